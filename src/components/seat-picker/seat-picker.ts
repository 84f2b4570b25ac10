/**
 * The car type and seat count picker: a header that opens a two-pane panel,
 * car types at the left, their seat counts grouped at the right. A control
 * with a scope of its own, created by its screen with `ctx.child`.
 */
import { defineControl } from '../../app/screen';
import type { CarTypeRecord, SeatOption } from './car-types';

export const PICKER_PROMPT = '请选择车型及座位';
/** Under a car type whose name gives no seat count. */
export const NO_SEATS = '无可选座位';
/** After the right pane reaches its end, the fifth type is highlighted this much later. */
export const END_HIGHLIGHT_MS = 80;
const END_HIGHLIGHT_POSITION = 4;

export interface SeatPickerProps {
  /** The car types as the screen holds them at this moment. */
  list(): CarTypeRecord[];
  /** The "click" report: a seat row was tapped. */
  click(option: SeatOption): void;
}

export interface SeatPickerState {
  isShow: boolean;
  /** The option chosen last, or "" before any. */
  data: SeatOption | '';
  /** Position of the highlighted car type, or "" (which counts as the first). */
  ys: number | '';
  /** The group the right pane is to scroll to, or "" before any. */
  aid: string;
}

export interface SeatPickerModel {
  show(): void;
  qiehuan(position: number): void;
  test(option: SeatOption): void;
  scrolltolower(): void;
}

/** The anchor of a car type's group in the right pane. */
export function groupId(position: number): string {
  return `seat-group-${position}`;
}

export function headerText(data: SeatOption | ''): string {
  return data !== '' && data.name !== 0 ? `${data.name}座` : PICKER_PROMPT;
}

/** The loose comparison of the highlight: "" equals the first position. */
export function isLit(ys: number | '', position: number): boolean {
  return (ys === '' ? 0 : ys) === position;
}

export function seatLabel(option: SeatOption): string {
  return `${option.name}座`;
}

export const seatPicker = defineControl({
  state: (_props: SeatPickerProps): SeatPickerState => ({ isShow: false, data: '', ys: '', aid: '' }),
  draft: ['data', 'ys', 'aid'],
  setup(state, ctx, props): SeatPickerModel {
    let closeLayer: (() => void) | null = null;
    /** The open panel is closed by the phone's back too. */
    function setShown(on: boolean) {
      state.isShow = on;
      closeLayer?.();
      closeLayer = on ? ctx.openLayer('panel', () => setShown(false)) : null;
    }
    return {
      show() {
        setShown(!state.isShow);
      },
      qiehuan(position) {
        if (!props.list()[position]) return;
        state.ys = position;
        state.aid = groupId(position);
      },
      test(option) {
        setShown(false);
        state.data = option;
        props.click(option);
      },
      scrolltolower() {
        ctx.timers.setTimeout(() => {
          state.ys = END_HIGHLIGHT_POSITION;
        }, END_HIGHLIGHT_MS);
      },
    };
  },
});
