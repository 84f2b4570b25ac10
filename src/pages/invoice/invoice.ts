import { defineScreen } from '../../app/screen';
import { createPagedList, emptyLine, pagedState, type PagedState } from '../../components/paged-list/paged-list';
import { issuedCard, toInvoiceCard, type InvoiceCard } from './invoice-record';

export const TAB_LIST = ['全部申请', '开票中', '已完成'] as const;

/** `type` asked for under each tab position: 2 all, 0 waiting, 1 issued. */
const TAB_TYPES: readonly number[] = [2, 0, 1];
const ALL = 2;

export function typeOfTab(position: number): number {
  return TAB_TYPES[position] ?? ALL;
}

/** The tab that shows `type`, for the strip's selection. */
export function tabOfType(type: number): number {
  return Math.max(0, TAB_TYPES.indexOf(type));
}

export const NO_INVOICES = '暂无发票申请';

export interface InvoiceState extends PagedState<InvoiceCard> {
  tabList: string[];
  type: number;
}

/** "暂无发票申请" once the tab's page 1 has arrived empty. */
export const invoiceEmptyText = (state: InvoiceState): string => emptyLine(state, NO_INVOICES);

export interface InvoiceModel {
  /** The tab strip reported the chosen tab's position. */
  change(position: number): void;
  /** "去开票": the issue screen for one request. */
  gotoopenp(id: string | number): void;
}

export default defineScreen({
  state: (): InvoiceState => ({ tabList: [...TAB_LIST], type: ALL, ...pagedState<InvoiceCard>() }),
  setup(state, ctx) {
    const paged = createPagedList(state, ctx, {
      load: (fields) => ctx.api.ReceiptList(fields),
      read: toInvoiceCard,
      filter: () => ({ type: state.type }),
    });
    // An invoice issued anywhere, even on an issue screen closed before its answer came, says
    // "已完成" here; it stays in place (under "开票中" too), so the pages after it stay as loaded.
    ctx.onConfirmed('DriverReceipt', ({ id }) => {
      const issued = (card: InvoiceCard) => String(card.id) === String(id);
      if (state.newsList.some(issued)) state.newsList = state.newsList.map((card) => (issued(card) ? issuedCard(card) : card));
    });
    const model: InvoiceModel = {
      change(position) {
        state.type = typeOfTab(position);
        paged.restart();
      },
      gotoopenp(id) {
        // Encoded, so an id holding "&", "+" or "#" arrives as sent.
        ctx.platform.pushScreen(`/pages/openinv/openinv?id=${encodeURIComponent(String(id))}`);
      },
    };
    return {
      ...model,
      onLoad: () => paged.firstPage(),
      onPullDownRefresh: () => paged.firstPage(),
      onReachBottom: () => paged.nextPage(),
    };
  },
});
