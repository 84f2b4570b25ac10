/*
 * Shows an inbox built from constants: one system entry and a list that repeats one sample entry.
 * Its single operation pushes the message centre's route, and it neither sends a request nor
 * changes the state.
 */
import { defineScreen } from '../../app/screen';

export const MESSAGE_CENTRE = '/pages/message/messagedetails/messagedetails';

/** A sample entry of the inbox; the inbox holds no service data. */
export interface InboxEntry {
  readonly image: string;
  readonly title: string;
  readonly line: string;
  readonly time: string;
  readonly badge: string;
}

export interface MessageState {
  system: InboxEntry;
  list: InboxEntry[];
}

export interface MessageModel {
  /** An entry was tapped: the message centre opens. */
  gotoMessageCentre(): void;
}

const TIME = '昨天19:58';
const BADGE = '1';

/**
 * Frozen because the constant itself goes into each screen's state, where a write would otherwise
 * show up in the others.
 */
export const SYSTEM_ENTRY: InboxEntry = Object.freeze({
  image: '/static/images/message/system.png',
  title: '系统消息',
  line: '系统提示：司机已确认您的订单，请及...',
  time: TIME,
  badge: BADGE,
});

export const SAMPLE_ENTRY: InboxEntry = Object.freeze({
  image: '/static/images/message/avatar.png',
  title: '删除记忆',
  line: '您什么时候出发我确认一下您的出发，您什么时候出发我确认一下您的出发',
  time: TIME,
  badge: BADGE,
});

export const SAMPLE_COUNT = 20;

export default defineScreen({
  // All 20 elements are the same frozen object, so only the position tells them apart.
  state: (): MessageState => ({ system: SYSTEM_ENTRY, list: Array.from({ length: SAMPLE_COUNT }, () => SAMPLE_ENTRY) }),
  setup(_state, { platform }) {
    const model: MessageModel = {
      gotoMessageCentre() {
        platform.pushScreen(MESSAGE_CENTRE);
      },
    };
    return model;
  },
});
