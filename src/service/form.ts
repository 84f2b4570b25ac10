/**
 * Turns the fields of a call into form text, used as query or as body.
 */
export type FieldValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FieldValue>;

/** name=value&name=value in UTF-8; absent values are left out. */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Empty text, 0 and false are kept: { a: '', b: null, c: 0 } gives "a=&c=0".
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}
