/*
 * Checks the renaming of CSS custom properties by running the plugin's hooks directly, without a
 * Vite build. Each stylesheet is written to a temporary folder, buildStart reads its names from
 * there, and the returned transform is then called with made-up file ids. The folder is shared by
 * all tests and removed after the last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shortProperties } from './short-properties';

const folder = mkdtempSync(join(tmpdir(), 'short-properties-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The plugin after its build start, on a stylesheet with the given text; returns its transform. */
function pluginFor(stylesheet: string) {
  // A random name keeps the stylesheets of several calls apart in the shared folder.
  const file = join(folder, `styles-${Math.random().toString(36).slice(2)}.css`);
  writeFileSync(file, stylesheet);
  const plugin = shortProperties(file);
  (plugin.buildStart as () => void).call({});
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
  return (code: string, id: string) => transform.call({}, code, id)?.code ?? null;
}

// Declaration order gives --u a, --accent b, --accent-text c and --card d; the second
// --accent-text, in the dark block, takes no new letter.
describe('short colour names in the build', () => {
  const transform = pluginFor(
    ':root{--u:1px;--accent:#d08a1b;--accent-text:#8a5300}@media (prefers-color-scheme:dark){:root{--accent-text:#d08a1b;--card:#1e1e1e}}',
  );

  it.each([
    ['the shell stylesheet', '/src/styles.css', ':root{--accent:#d08a1b;--accent-text:#8a5300}a{color:var(--accent-text)}', ':root{--b:#d08a1b;--c:#8a5300}a{color:var(--c)}'],
    ['a screen style block', '/src/pages/x/x.vue?vue&type=style&index=0&scoped=1&lang.css', '.a{background:var(--card);border:1px solid var(--accent)}', '.a{background:var(--d);border:1px solid var(--b)}'],
    ['a name the stylesheet never declares', '/src/pages/x/x.vue?vue&type=style&index=1&lang.css', '.f{--person-band:linear-gradient(var(--accent),red)}', '.f{--person-band:linear-gradient(var(--b),red)}'],
  ])('renames the declared names in %s, in the order the stylesheet declares them', (_, id, code, renamed) => {
    expect(transform(code, id)).toBe(renamed);
  });

  // The bare '--accent' string stays as it is, since only the var(…) form is matched in code.
  it('renames only var(--…) texts in code, and leaves other files alone', () => {
    expect(transform("const d = { activeColor: 'var(--accent)' }; const s = '--accent'; const u = `calc(${n} * var(--u))`;", '/src/components/t/t.vue')).toBe(
      "const d = { activeColor: 'var(--b)' }; const s = '--accent'; const u = `calc(${n} * var(--a))`;",
    );
    expect(transform("x('var(--accent)')", '/node_modules/vue/dist/vue.js')).toBeNull();
    expect(transform('{"accent":1}', '/src/data.json')).toBeNull();
  });

  // Index 25 is still z; 26 and 27 become aa and ab.
  it('names past the alphabet go on with two letters', () => {
    const many = Array.from({ length: 28 }, (_, i) => `--n${i}:${i}`).join(';');
    const wide = pluginFor(`:root{${many}}`);
    expect(wide('a{b:var(--n0);c:var(--n25);d:var(--n26);e:var(--n27)}', '/src/styles.css')).toBe('a{b:var(--a);c:var(--z);d:var(--aa);e:var(--ab)}');
  });
});
