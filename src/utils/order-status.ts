/** `OrderStatus` texts, by status code. */
const STATUS_TEXTS = ['待支付', '已支付', '已超时', '已完成', '已评价', '已退单', '已开票'] as const;

/**
 * The status code a service value stands for, compared loosely as the screens
 * do: a text reading as the number matches it, and "" counts as 0. Null when
 * it matches no code.
 */
export function statusCode(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return null;
  return Number.isInteger(n) && n >= 0 && n < STATUS_TEXTS.length ? n : null;
}

/** The status text, or "" for a value outside 0 to 6. */
export function statusText(value: unknown): string {
  const code = statusCode(value);
  return code === null ? '' : (STATUS_TEXTS[code] ?? '');
}
