/**
 * Finds elements in the page the way a driver reads it: by role and accessible
 * name, inside the screen on top or inside a named dialog. Runs in the page
 * (as the body of an execute-script command), so it is kept as plain script.
 */

export type Role = 'button' | 'group' | 'tab' | 'link' | 'textbox' | 'searchbox' | 'heading' | 'region' | 'progressbar' | 'alert' | 'alertdialog' | 'dialog' | 'status';

/** A text to match: exact after collapsing white space, or a pattern. */
export type Match = string | RegExp;

export interface Query {
  /** Where to look: the top screen (default), the whole page, or a dialog of that name (true: any dialog). */
  within?: 'screen' | 'page' | { dialog: Match | true };
  role?: Role;
  /** Any CSS selector, instead of or beside the role. */
  css?: string;
  /** The accessible name. */
  name?: Match;
  /** Text the element contains (white space collapsed): a part of it, or a pattern. */
  hasText?: Match;
  nth?: number;
  /** Look only inside the element this query finds (its own `within` applies to it). */
  inside?: Query;
}

type WireMatch = { exact: string } | { contains: string } | { source: string; flags: string };
export type WireQuery = Omit<Query, 'name' | 'hasText' | 'within' | 'inside'> & {
  within?: 'screen' | 'page' | { dialog: WireMatch | true };
  name?: WireMatch;
  hasText?: WireMatch;
  inside?: WireQuery;
};

function wire(match: Match): WireMatch {
  return typeof match === 'string' ? { exact: match } : { source: match.source, flags: match.flags };
}

export function toWire(query: Query): WireQuery {
  const within = query.within;
  return {
    ...query,
    within: typeof within === 'object' ? { dialog: within.dialog === true ? true : wire(within.dialog) } : within,
    name: query.name === undefined ? undefined : wire(query.name),
    hasText: query.hasText === undefined ? undefined : typeof query.hasText === 'string' ? { contains: query.hasText } : wire(query.hasText),
    inside: query.inside && toWire(query.inside),
  };
}

export function describe(query: Query): string {
  const parts = [query.role ?? query.css ?? '*'];
  if (query.name !== undefined) parts.push(`named ${String(query.name)}`);
  if (query.hasText !== undefined) parts.push(`with text ${String(query.hasText)}`);
  if (typeof query.within === 'object') parts.push(`in dialog ${String(query.within.dialog)}`);
  if (query.nth) parts.push(`#${query.nth}`);
  if (query.inside) parts.push(`inside (${describe(query.inside)})`);
  return parts.join(' ');
}

/**
 * The finder's source. `arguments[0]` is a WireQuery; the result is every
 * matching element (visible ones only), in document order.
 */
export const FIND_ALL = `
const q = arguments[0];
const roles = {
  button: 'button, [role=button], input[type=button], input[type=submit]',
  group: '[role=group], fieldset',
  tab: '[role=tab]',
  link: 'a[href], [role=link]',
  textbox: 'input:not([type=button]):not([type=submit]):not([type=file]):not([type=search]), textarea, [role=textbox]',
  searchbox: 'input[type=search], [role=searchbox]',
  heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
  region: 'section[aria-label], section[aria-labelledby], [role=region]',
  progressbar: 'progress, [role=progressbar]',
  alert: '[role=alert]',
  alertdialog: '[role=alertdialog]',
  dialog: 'dialog, [role=dialog]',
  status: '[role=status], output',
};
const squash = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const matches = (text, m) => ('exact' in m ? text === m.exact : 'contains' in m ? text.includes(m.contains) : new RegExp(m.source, m.flags).test(text));
const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const byIds = (ids) => ids.split(/\\s+/).map((id) => document.getElementById(id)).filter(Boolean).map((el) => el.textContent).join(' ');
const nameOf = (el) => {
  if (el.getAttribute('aria-labelledby')) return squash(byIds(el.getAttribute('aria-labelledby')));
  if (el.getAttribute('aria-label')) return squash(el.getAttribute('aria-label'));
  if (el.labels && el.labels.length) return squash(Array.from(el.labels).map((l) => l.textContent).join(' '));
  if (el.matches('input, textarea')) return squash(el.getAttribute('placeholder') || el.getAttribute('title'));
  return squash(el.textContent);
};
const find = (q) => {
  let root = document;
  if (q.inside) root = find(q.inside)[q.inside.nth || 0];
  else if (q.within && typeof q.within === 'object') {
    const dialogs = Array.from(document.querySelectorAll(roles.dialog + ', [role=alertdialog]')).filter(visible);
    root = dialogs.filter((d) => q.within.dialog === true || matches(nameOf(d), q.within.dialog)).pop();
  } else if (q.within !== 'page') {
    root = Array.from(document.querySelectorAll('section.frame')).filter(visible).pop();
  }
  if (!root) return [];
  const css = [q.role ? roles[q.role] : '', q.css || ''].filter(Boolean);
  let found = Array.from(root.querySelectorAll(css.length === 2 ? css[1] : css[0] || '*'));
  if (css.length === 2) found = found.filter((el) => el.matches(css[0]));
  found = found.filter(visible);
  if (q.name) found = found.filter((el) => matches(nameOf(el), q.name));
  if (q.hasText) found = found.filter((el) => matches(squash(el.textContent), q.hasText));
  return found;
};
return find(q);
`;
