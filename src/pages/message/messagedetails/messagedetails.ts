/*
 * Lists the driver's messages page by page. The paged list calls the service, turns each record
 * into a card with toMessage and keeps the result in the screen's state; the three hooks only
 * choose between starting again at page 1 and asking for the next page.
 */
import { defineScreen } from '../../../app/screen';
import { createPagedList, emptyLine, pagedState, type PagedState } from '../../../components/paged-list/paged-list';
import { text, type Rec } from '../../../service/records';
import { crtTimeFtt } from '../../../utils/format';

/** One message, ready for its card. */
export interface MessageRecord {
  readonly title: string;
  /** "yyyy-MM-dd hh:mm:ss", formatted on arrival. */
  readonly createTime: string;
  readonly content: string;
}

export function toMessage(record: Rec): MessageRecord {
  // Every field goes through a converter, so a missing title gives '' and a numeric 7 gives '7'.
  return Object.freeze({ title: text(record.title), createTime: crtTimeFtt(record.createTime), content: text(record.content) });
}

export const NO_MESSAGES = '暂无消息';

export type MessagedetailsState = PagedState<MessageRecord>;

/** "暂无消息" once page 1 has arrived empty. */
export const messagesEmptyText = (state: MessagedetailsState): string => emptyLine(state, NO_MESSAGES);

export default defineScreen({
  state: (): MessagedetailsState => ({ ...pagedState<MessageRecord>() }),
  setup(state, ctx) {
    // No filter is passed, so the requests carry only the page size and page number.
    const paged = createPagedList(state, ctx, { load: (fields) => ctx.api.MessAgeList(fields), read: toMessage });
    return {
      onLoad: () => paged.firstPage(),
      onPullDownRefresh: () => paged.firstPage(),
      onReachBottom: () => paged.nextPage(),
    };
  },
});
