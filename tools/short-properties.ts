import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The colour names of the stylesheets (CSS custom properties such as
 * `--accent-text`) are written out in full in the sources and shortened in the
 * built files (`--a`, `--b`, … in the order the shell's stylesheet declares
 * them), in the styles and in the `var(--…)` texts of the code alike, so the
 * start's bytes do not grow with readable names. Renamed as each file is
 * transformed (after Vue compiled it, before the styles are gathered), so
 * every file's hash covers the names it carries.
 */
export function shortProperties(stylesheet: string): Plugin {
  let short = new Map<string, string>();
  const rename = (text: string, pattern: RegExp) =>
    text.replace(pattern, (whole: string, name: string) => {
      const to = short.get(name);
      return to === undefined ? whole : whole.replace(`--${name}`, `--${to}`);
    });
  return {
    name: 'quorvi-short-properties',
    apply: 'build',
    buildStart() {
      const declared = [...readFileSync(stylesheet, 'utf8').matchAll(DECLARATION)].map(([, name = '']) => name);
      short = new Map([...new Set(declared)].map((name, i) => [name, shortName(i)]));
    },
    transform(code, id) {
      if (/\.css$|[?&]type=style/.test(id)) return { code: rename(code, PROPERTY), map: null };
      if (/\.(vue|ts)$|\.vue\?vue&type=script/.test(id) && !id.includes('/node_modules/')) return { code: rename(code, USE_IN_CODE), map: null };
      return null;
    },
  };
}

const DECLARATION = /(?:^|[{;\s])--([a-zA-Z][\w-]*)\s*:/g;
const PROPERTY = /--([a-zA-Z][\w-]*)/g;
const USE_IN_CODE = /var\(--([a-zA-Z][\w-]*)\)/g;

/** a … z, then aa, ab, …: CSS's own names never start with "--". */
function shortName(index: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let name = '';
  let n = index;
  do {
    name = letters[n % 26] + name;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return name;
}
