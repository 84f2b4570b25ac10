import { defineScreen } from '../../../app/screen';
import { createPagedList, pagedState, type PagedState } from '../../../components/paged-list/paged-list';
import { text, type Rec } from '../../../service/records';
import { crtTimeFtt } from '../../../utils/format';
import { emptyLine, markArrival, type ArrivalState } from '../../invoice/list-arrival';

/** One message, ready for its card. */
export interface MessageRecord {
  readonly title: string;
  /** "yyyy-MM-dd hh:mm:ss", formatted on arrival. */
  readonly createTime: string;
  readonly content: string;
}

export function toMessage(record: Rec): MessageRecord {
  return Object.freeze({ title: text(record.title), createTime: crtTimeFtt(record.createTime), content: text(record.content) });
}

export const NO_MESSAGES = '暂无消息';

export interface MessagedetailsState extends PagedState<MessageRecord>, ArrivalState {}

/** "暂无消息" once page 1 has arrived empty. */
export const messagesEmptyText = (state: MessagedetailsState): string => emptyLine(state, NO_MESSAGES);

export default defineScreen({
  state: (): MessagedetailsState => ({ ...pagedState<MessageRecord>(), arrived: false }),
  setup(state, ctx) {
    const paged = createPagedList(state, ctx, { load: markArrival(state, (fields) => ctx.api.MessAgeList(fields)), read: toMessage });
    return {
      onLoad: () => paged.firstPage(),
      onPullDownRefresh: () => paged.firstPage(),
      onReachBottom: () => paged.nextPage(),
    };
  },
});
