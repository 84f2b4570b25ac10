import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/** One chunk per page folder or control (model, view and helpers), so opening a screen costs few requests. */
function folderChunk(id: string): string | null {
  // The agreements are long texts opened rarely: they stay out of the personal centre's chunk.
  if (/\/src\/pages\/person\/(xy|zc|agreement)/.test(id)) return 'page-agreements';
  const match = /\/src\/(pages|components)\/([^/]+)\//.exec(id);
  return match ? `${match[1] === 'pages' ? 'page' : 'control'}-${match[2]}` : null;
}

export default defineConfig({
  plugins: [vue()],
  base: '/',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ debugName: 'folders', name: folderChunk, test: /\/src\/(pages|components)\// }] },
      },
    },
  },
});
