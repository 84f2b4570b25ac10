/** Renders the image catalogue into public/. `npm run images [part-of-path …]`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGES } from './catalogue';
import { render } from './render';

/**
 * Resolved from this module's own location, so the working directory doesn't matter.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

const only = process.argv.slice(2);
let total = 0;
for (const entry of IMAGES) {
  // Arguments match as substrings and one hit is enough: `person/` renders that folder's images.
  // Without arguments the whole list is rendered.
  if (only.length > 0 && !only.some((name) => entry.path.includes(name))) continue;
  const bytes = render(entry);
  const file = join(PUBLIC, entry.path);
  // `recursive` also makes an existing folder no error.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  total += bytes.length;
  console.log(`${String(bytes.length).padStart(7)}  ${entry.path}`);
}
console.log(`${String(total).padStart(7)}  total`);
