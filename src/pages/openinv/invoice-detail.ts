import { ident, isRecord, isZero, text } from '../../service/records';

/** The invoice request as the issue screen shows it. */
export interface InvoiceDetail {
  readonly id: string | number;
  /** "个人" or "企业". */
  readonly receiptType: string;
  /** The amount followed by "元". */
  readonly receipPrice: string;
  readonly consigneeName: string;
  readonly dutyNo: string;
  readonly reamrk: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly email: string;
}

/** Whatever `data` arrived; anything but a record shows as none. */
export function toInvoiceDetail(data: unknown): InvoiceDetail | '' {
  if (!isRecord(data)) return '';
  return Object.freeze({
    id: ident(data.id),
    receiptType: isZero(data.receiptType) ? '个人' : '企业',
    receipPrice: `${text(data.receipPrice)}元`,
    consigneeName: text(data.consigneeName),
    dutyNo: text(data.dutyNo),
    reamrk: text(data.reamrk),
    name: text(data.name),
    phone: text(data.phone),
    address: text(data.address),
    email: text(data.email),
  });
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

export interface IssueView {
  /** "￥" and the amount; nothing while there is no record. */
  readonly amountLine: string;
  readonly invoiceRows: readonly DetailRow[];
  readonly postRows: readonly DetailRow[];
  /** What the button "确认开票" carries. */
  readonly id: string | number;
}

export function issueView(data: InvoiceDetail | ''): IssueView {
  const field = (key: Exclude<keyof InvoiceDetail, 'id'>) => (data === '' ? '' : data[key]);
  const row = (label: string, key: Exclude<keyof InvoiceDetail, 'id'>): DetailRow => ({ label, value: field(key) });
  return {
    amountLine: data === '' ? '' : `￥${data.receipPrice}`,
    invoiceRows: [
      row('发票类型', 'receiptType'),
      row('开票金额', 'receipPrice'),
      row('开票抬头', 'consigneeName'),
      row('税号', 'dutyNo'),
      row('发票内容', 'reamrk'),
    ],
    postRows: [row('收件人', 'name'), row('联系电话', 'phone'), row('邮寄地址', 'address'), row('邮箱地址', 'email')],
    id: data === '' ? '' : data.id,
  };
}
