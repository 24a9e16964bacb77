/*
 * Puts the SQL worker's start at navigation: builds src/sqlStart.ts as an entry of its own and
 * names it in index.html before the main chunk, so the worker (which starts the SQLite
 * WebAssembly download itself) no longer waits for the main chunk to arrive and run.
 * A <link rel="preload"> of the .wasm would not help: a worker's fetch does not take the
 * page's preload, so the file came twice.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ENTRY_NAME = 'sqlStart';
const entry = fileURLToPath(new URL('../../sqlStart.ts', import.meta.url));

export function earlyStartPlugin(): Plugin {
  let base = '/';
  return {
    name: 'reminders-early-start',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { input: { [ENTRY_NAME]: entry } } } }),
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the HTML has been written with the main chunk's tags.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const started = Object.values(bundle).find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === ENTRY_NAME,
        );
        if (page?.type !== 'asset' || started?.type !== 'chunk') {
          this.error('The early start needs index.html and its own entry in the build');
        }
        const html = String(page.source);
        const url = (file: string) => `${base}${file}`;
        const tags = [
          `<script type="module" crossorigin src="${url(started.fileName)}"></script>`,
          ...started.imports
            .filter((file) => !html.includes(`"${url(file)}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="${url(file)}">`),
        ];
        const main = html.search(/<script type="module"[^>]*src="[^"]*\/main-/);
        if (main < 0) this.error('index.html has no main chunk script to put the early start before');
        page.source = `${html.slice(0, main)}${tags.join('\n    ')}\n    ${html.slice(main)}`;
      },
    },
  };
}
