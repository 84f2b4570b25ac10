import { defineScreen, type Child, type LayerBack } from '../../app/screen';
import type { ClickPayload } from '../../components/indexed-list/indexed-list';
import { isSuccess } from '../../service/envelope';
import { asDriverInfo, isRecord } from '../../service/records';
import { beijingDay, beijingWallTime, parseBeijing } from '../../utils/beijing-time';
import {
  endAddressPicker,
  startAddressPicker,
  type CityName,
  type EndAddressRecord,
  type PickerModel,
  type PickerState,
  type StartAddressRecord,
} from '../../components/address-picker/address-picker';
import { cityIndex, type CityIndexModel, type CityIndexState } from '../../components/city-index/city-index';

export interface FormItem {
  /** 1 to 8; also the id of the row's input. */
  id: number;
  text: string;
  value: string;
  /** Tapped or picked, not typed into. */
  isshow?: boolean;
  type?: 'startAddress' | 'endAddress';
  istime?: boolean;
  /** "元" follows the input. */
  isshowText?: boolean;
  isTextArea?: boolean;
}

/** The record `SendHik` sends, in its field order; the last five are written on "提交". */
export interface FreeRideForm {
  startCity: string;
  startAddress: string;
  startLatitude: number | '';
  startLongitude: number | '';
  endCity: string;
  endAddress: string;
  endLatitude: number | '';
  endLongitude: number | '';
  driverNme?: string;
  phone?: string;
  startTime?: string;
  remark?: string;
  price?: string;
}

export interface ShowData {
  startAddressShow: boolean;
  startSelectIndexShow: boolean;
  endAddressShow: boolean;
  endSelectIndexShow: boolean;
}

type Flag = keyof ShowData;
type PickerChild = Child<PickerState, PickerModel>;
type IndexChild = Child<CityIndexState, CityIndexModel>;

/** The live overlay of each flag; null while its flag is false. */
export interface Overlays {
  startAddress: PickerChild | null;
  startSelectIndex: IndexChild | null;
  endAddress: PickerChild | null;
  endSelectIndex: IndexChild | null;
}

export interface SubpagesState {
  inputItems: FormItem[];
  price: string;
  content: string;
  day: string;
  time: string;
  /** The earliest day the date picker offers (today, "2024-05-01"). */
  minDay: string;
  showData: ShowData;
  cityName: CityName;
  formData: FreeRideForm;
  overlays: Overlays;
  /** A `SendHik` is under way: a further tap waits for its answer. */
  sending: boolean;
}

export interface SubpagesModel {
  onShow(): void;
  inputListeren(id: number, value: string): void;
  contentInput(value: string): void;
  inputItemsEvent(isshow: boolean | undefined, index: number, type: FormItem['type']): void;
  bindDateChange(value: string): void;
  bindTimeChange(value: string): void;
  today(): void;
  send(): void;
  selectIndexShow(): void;
  getStartAddressCity(payload: ClickPayload): void;
  getStartAddress(record: StartAddressRecord): void;
  selectEndIndexShow(): void;
  getEndAddressCity(payload: ClickPayload): void;
  getEndAddress(record: EndAddressRecord): void;
}

export function initialItems(): FormItem[] {
  return [
    { id: 1, text: '姓名', value: '' },
    { id: 2, text: '联系方式', value: '' },
    { id: 3, text: '出发点', value: '', isshow: true, type: 'startAddress' },
    { id: 4, text: '目的地', value: '', isshow: true, type: 'endAddress' },
    { id: 5, text: '出发日期', value: '', isshow: true, istime: true },
    { id: 6, text: '出发时间', value: '', isshow: true, istime: true },
    { id: 7, text: '顺风车价格', value: '', isshowText: true },
    { id: 8, text: '备注信息', value: '', isTextArea: true },
  ];
}

/** Rows 1 to 7 ask for their own label; the remark has no placeholder. */
export function placeholder(item: FormItem): string {
  return item.isTextArea ? '' : `请输入您的${item.text}`;
}

/** "2024-5-1" as the date input wants it ("2024-05-01"); empty when it is no date. */
export function isoDay(day: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : '';
}

/** The Beijing day of a time as the date input wants it ("2024-05-01"). */
export const isoDate = beijingDay;

export const PAST_DEPARTURE = '出发时间不能早于当前时间';

/** The departure of a day and a time, in Beijing time as the service keeps it; NaN when either is no date. */
export function departureAt(day: string, time: string): number {
  if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(day) || !/^\d{1,2}:\d{2}$/.test(time)) return NaN;
  return parseBeijing(`${day} ${time}`) ?? NaN;
}

/** A departure before the current minute has left already; the current minute itself may still be published. */
export function departureProblem(day: string, time: string, now: number): string | null {
  return departureAt(day, time) < now - (now % 60_000) ? PAST_DEPARTURE : null;
}

/** The form's day for a time: Beijing's calendar day, as "2024-5-1". */
export function dayOf(now: number): string {
  const { year, month, day } = beijingWallTime(now);
  return `${year}-${month}-${day}`;
}

/** "X师傅" from a name of two or more characters; a one-character name gives nothing. */
export function masterName(driveName: string): string {
  const chars = Array.from(driveName);
  return chars.length > 1 ? `${chars[0]}师傅` : '';
}

/** The first failing check's notice, or null when the form may be sent. */
export function problem(form: FreeRideForm, name: string, phone: string, price: string): string | null {
  if (name === '') return '师傅姓名不能为空';
  if (phone.length < 11) return '手机号码验证不合法';
  if (price === '' || Number(price) < 0) return '请输入顺风车价格';
  if (form.endLatitude === '') return '结束点不能为空';
  if (form.startLatitude === '') return '起始点不能为空';
  return null;
}

export type Side = 'start' | 'end';

/** A chosen point, whichever side it is for. */
interface Point {
  city: string;
  address: string;
  latitude: number;
  longitude: number;
}

interface SideParts {
  picker: Flag;
  index: Flag;
  pickerSlot: keyof Overlays;
  indexSlot: keyof Overlays;
  /** The form row that shows the chosen address. */
  row: number;
  /** What its city index reports. */
  cityReport: keyof SubpagesModel;
}

/** What tells the two sides apart: their flags, their overlays, their row and their report. */
const SIDES = {
  start: {
    picker: 'startAddressShow',
    index: 'startSelectIndexShow',
    pickerSlot: 'startAddress',
    indexSlot: 'startSelectIndex',
    row: 3,
    cityReport: 'getStartAddressCity',
  },
  end: {
    picker: 'endAddressShow',
    index: 'endSelectIndexShow',
    pickerSlot: 'endAddress',
    indexSlot: 'endSelectIndex',
    row: 4,
    cityReport: 'getEndAddressCity',
  },
} as const satisfies Record<Side, SideParts>;

/** The side and the kind of overlay of each flag. */
const FLAGS: Record<Flag, { side: Side; index: boolean }> = {
  startAddressShow: { side: 'start', index: false },
  startSelectIndexShow: { side: 'start', index: true },
  endAddressShow: { side: 'end', index: false },
  endSelectIndexShow: { side: 'end', index: true },
};

const slotOf = (flag: Flag): keyof Overlays => {
  const { side, index } = FLAGS[flag];
  return index ? SIDES[side].indexSlot : SIDES[side].pickerSlot;
};

export default defineScreen({
  state: (): SubpagesState => ({
    inputItems: initialItems(),
    price: '',
    content: '',
    day: '',
    time: '12:00',
    minDay: '',
    showData: { startAddressShow: false, startSelectIndexShow: false, endAddressShow: false, endSelectIndexShow: false },
    cityName: {},
    formData: {
      startCity: '',
      startAddress: '',
      startLatitude: '',
      startLongitude: '',
      endCity: '',
      endAddress: '',
      endLatitude: '',
      endLongitude: '',
    },
    overlays: { startAddress: null, startSelectIndex: null, endAddress: null, endSelectIndex: null },
    sending: false,
  }),
  setup(state, ctx): SubpagesModel {
    const { api, platform } = ctx;
    /** Rows the driver has typed into: the prefill leaves them alone. */
    const typed = new Set<number>();
    /** The day the form chose by itself, until the driver picks one: it follows the calendar past midnight. */
    let defaultDay = '';
    /** The picker starts at today, and the form's own day moves with it. */
    function followToday() {
      state.minDay = isoDate(ctx.timers.now());
      if (defaultDay !== '' && state.day === defaultDay) model.today();
    }

    function row(id: number): FormItem {
      return state.inputItems[id - 1]!;
    }

    /** Sets a flag; its overlay is built afresh when it turns true and ends when it turns false. */
    function show(flag: Flag, on: boolean) {
      if (state.showData[flag] === on) return;
      state.showData[flag] = on;
      const slot = slotOf(flag);
      state.overlays[slot]?.dispose();
      state.overlays[slot] = null;
      if (on) open(flag);
    }

    function open(flag: Flag) {
      const { side, index } = FLAGS[flag];
      const { overlays } = state;
      const { picker, pickerSlot, indexSlot, cityReport } = SIDES[side];
      if (index) {
        // The phone's back closes a city index onto its picker.
        const back: LayerBack = {
          kind: 'cityIndex',
          close() {
            show(flag, false);
            show(picker, true);
          },
        };
        overlays[indexSlot] = ctx.child(cityIndex, { report: model[cityReport] }, back);
        return;
      }
      // ... and a picker onto the form.
      const back: LayerBack = { kind: 'picker', close: () => show(flag, false) };
      const props = { cityName: { ...state.cityName }, reports: model };
      overlays[pickerSlot] = side === 'start' ? ctx.child(startAddressPicker, props, back) : ctx.child(endAddressPicker, props, back);
    }

    /** The picker of a side gives way to its city index. */
    function askCityIndex(side: Side) {
      show(SIDES[side].picker, false);
      show(SIDES[side].index, true);
    }

    /** A city from either index is the city of both pickers; the side's picker comes back with it. */
    function chooseCity(side: Side, { item }: ClickPayload) {
      state.cityName = { name: item.name, latitude: item.latitude, longitude: item.longitude };
      show(SIDES[side].index, false);
      show(SIDES[side].picker, true);
    }

    function chooseAddress(side: Side, point: Point) {
      const form = state.formData;
      form[`${side}Address`] = point.address;
      form[`${side}City`] = point.city;
      form[`${side}Latitude`] = point.latitude;
      form[`${side}Longitude`] = point.longitude;
      show(SIDES[side].picker, false);
      row(SIDES[side].row).value = point.city + point.address;
    }

    /** The ride is published: the form empties as a new one would, keeping the driver's name and number. */
    function clearRide() {
      const fresh = initialItems();
      state.inputItems.forEach((item, i) => {
        if (item.id > 2) item.value = fresh[i]!.value;
      });
      Object.assign(state.formData, { startCity: '', startAddress: '', startLatitude: '', startLongitude: '', endCity: '', endAddress: '', endLatitude: '', endLongitude: '' });
      state.price = '';
      state.content = '';
      state.time = '12:00';
      model.today();
    }

    const model: SubpagesModel = {
      onShow() {
        followToday();
      },
      inputListeren(id, value) {
        if (id === 1 || id === 2) {
          typed.add(id);
          row(id).value = value;
        } else if (id === 7) state.price = value;
        else if (id === 8) state.content = value;
      },
      contentInput(value) {
        state.content = value;
      },
      inputItemsEvent(_isshow, _index, type) {
        if (type === 'startAddress') show(SIDES.start.picker, true);
        else if (type === 'endAddress') show(SIDES.end.picker, true);
      },
      bindDateChange(value) {
        // A cleared picker keeps the date it had.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
        state.day = value;
        defaultDay = '';
      },
      bindTimeChange(value) {
        const match = /^(\d{2}:\d{2})(:\d{2})?$/.exec(value);
        if (match) state.time = match[1]!;
      },
      today() {
        state.day = dayOf(ctx.timers.now());
        defaultDay = state.day;
      },
      send() {
        if (state.sending) return;
        followToday();
        const name = row(1).value;
        const phone = row(2).value;
        const form = state.formData;
        form.driverNme = name;
        form.phone = phone;
        form.startTime = `${state.day} ${state.time}:00`;
        form.remark = state.content;
        form.price = state.price;
        const notice = problem(form, name, phone, state.price) ?? departureProblem(state.day, state.time, ctx.timers.now());
        if (notice !== null) {
          platform.toast({ title: notice, icon: 'none' });
          return;
        }
        state.sending = true;
        void api
          .SendHik({ ...form })
          .then((reply) => {
            if (!isSuccess(reply)) return;
            platform.toast({ title: '发送顺风车成功', icon: 'none' });
            // The driver who left the form meanwhile stays where they are, and finds it fresh for the next ride.
            if (ctx.onScreen()) platform.relaunch('/pages/index/index');
            else clearRide();
          })
          .finally(() => (state.sending = false));
      },
      selectIndexShow: () => askCityIndex('start'),
      getStartAddressCity: (payload) => chooseCity('start', payload),
      getStartAddress: (r) =>
        chooseAddress('start', { city: r.startCity, address: r.startAddress, latitude: r.startLatitude, longitude: r.startLongitude }),
      selectEndIndexShow: () => askCityIndex('end'),
      getEndAddressCity: (payload) => chooseCity('end', payload),
      getEndAddress: (r) => chooseAddress('end', { city: r.endCity, address: r.endAddress, latitude: r.endLatitude, longitude: r.endLongitude }),
    };

    void api.SelectById().then((reply) => {
      if (!reply || !isRecord(reply.data.data)) return;
      const driver = asDriverInfo(reply.data.data);
      if (!typed.has(1)) row(1).value = masterName(driver.driveName);
      if (!typed.has(2)) row(2).value = driver.phone;
    });
    model.today();
    return model;
  },
});
