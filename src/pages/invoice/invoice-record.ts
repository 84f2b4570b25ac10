import { ident, isZero, num, text, type Rec } from '../../service/records';
import { crtTimeFtt } from '../../utils/format';

/** What the card offers at its right: "去开票" for a waiting request, "已完成" for an issued one. */
export type InvoiceAction = 'issue' | 'done' | 'none';

/** One invoice request, ready for its card. */
export interface InvoiceCard {
  readonly id: string | number;
  readonly action: InvoiceAction;
  /** "yyyy-MM-dd hh:mm:ss", formatted on arrival. */
  readonly createTime: string;
  readonly receiptTypeText: string;
  readonly orderTypeText: string;
  readonly receipPrice: string;
}

/** `type` of a request: 0 (loosely) waiting to be issued, 1 issued, anything else neither. */
export function invoiceAction(type: unknown): InvoiceAction {
  if (isZero(type)) return 'issue';
  return num(type, Number.NaN) === 1 ? 'done' : 'none';
}

export function toInvoiceCard(record: Rec): InvoiceCard {
  return Object.freeze({
    id: ident(record.id),
    action: invoiceAction(record.type),
    createTime: crtTimeFtt(record.createTime),
    receiptTypeText: isZero(record.receiptType) ? '个人发票' : '企业发票',
    orderTypeText: isZero(record.orderType) ? '用户包车' : '司机顺风车',
    receipPrice: text(record.receipPrice),
  });
}

/** The card of a request the service has just issued. */
export const issuedCard = (card: InvoiceCard): InvoiceCard => Object.freeze({ ...card, action: 'done' });
