import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { LATER_FILES_ID } from '../src/app/routes.ts';

/**
 * The modules that the given ones import, directly or through others, as the build found them:
 * `plugin` watches the build, `has` answers once the modules are all parsed (when chunks are
 * formed). Modules of packages and the build's own helpers are left out.
 */
export function importedBy(roots: string[]): { plugin: Plugin; has: (id: string) => boolean } {
  const imports = new Map<string, readonly string[]>();
  let reached: Set<string> | null = null;
  const walk = () => {
    const found = new Set<string>();
    const todo = [...imports.keys()].filter((id) => roots.some((root) => id.endsWith(root)));
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (found.has(id) || id.startsWith('\0') || id.includes('/node_modules/')) continue;
      found.add(id);
      todo.push(...(imports.get(id) ?? []));
    }
    return found;
  };
  return {
    plugin: {
      name: 'quorvi-imported-by',
      apply: 'build',
      buildStart: () => void ((reached = null), imports.clear()),
      moduleParsed: (info) => void imports.set(info.id, info.importedIds),
    },
    has: (id) => (reached ??= walk()).has(id),
  };
}

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;
type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The chunks holding these modules, with the chunks they import, transitively; each once. */
function chunksWith(bundle: Bundle, moduleIds: string[]): Chunk[] {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const found = new Map<string, Chunk>();
  const add = (chunk: Chunk | undefined) => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) add(chunks.find((c) => c.fileName === name));
  };
  for (const id of moduleIds) add(chunks.find((chunk) => chunk.moduleIds.some((m) => m === id || m.endsWith(id))));
  return [...found.values()];
}

/** The pictures (files of public/static/images) that the sources of these modules name. */
function picturesOf(moduleIds: string[]): string[] {
  const found = new Set<string>();
  for (const id of new Set(moduleIds.map((m) => m.split('?')[0] ?? m))) {
    if (!id.includes('/src/')) continue;
    let source = '';
    try {
      source = readFileSync(id, 'utf8');
    } catch {
      continue;
    }
    for (const [picture] of source.matchAll(/\/static\/images\/[\w./-]+\.(?:png|jpe?g|gif|svg|webp)/g)) found.add(picture);
  }
  return [...found].sort();
}

/**
 * The files a start needs are named by the HTML itself (a policy forbids inline script, so no
 * script could name them sooner): the code and styles of the composition root and of every
 * screen a start may show first. They are fetched with the start script, in one step after
 * the page, and only run when the start script asks for them.
 *
 * The files of the screens opened next (`later`: their modules) are listed too, in an inert template: code,
 * styles and the pictures their sources name, which the app fetches once the start is idle.
 *
 * `modules`: ids (or their ends, "/src/main.ts") of the modules whose chunks a start needs.
 */
export function startFiles(modules: string[], later: string[] = []): Plugin {
  return {
    name: 'quorvi-start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = chunksWith(ctx.bundle, modules).filter((chunk) => !chunk.isEntry);
        const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        const started = new Set(chunks.map((chunk) => chunk.fileName));
        const laterChunks = chunksWith(ctx.bundle, later).filter((chunk) => !chunk.isEntry && !started.has(chunk.fileName));
        const laterFiles = [
          ...laterChunks.map((chunk) => chunk.fileName),
          ...new Set(laterChunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]).filter((file) => !styles.includes(file))),
        ].map((file) => `/${file}`);
        laterFiles.push(...picturesOf(laterChunks.flatMap((chunk) => chunk.moduleIds)));
        const laterList: HtmlTagDescriptor = {
          tag: 'template',
          attrs: { id: LATER_FILES_ID },
          children: laterFiles.map((href) => ({ tag: 'link', attrs: { rel: 'prefetch', href } })),
          injectTo: 'body',
        };
        return [
          ...(laterFiles.length ? [laterList] : []),
          // The styles are applied when their screen's code asks for them, as Vite's loader adds them (with crossorigin).
          ...styles.map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` })),
          ...chunks.map((chunk) => link({ rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` })),
        ];
      },
    },
  };
}
