/*
 * Names in index.html, as module preloads, the chunks the main chunk imports at start-up (the
 * app and the platform's adapters), and their style sheets: the main chunk loads them by
 * `import()` so each runs in a task of its own, and a preload lets them download beside it
 * rather than after it has run.
 */
import type { Plugin } from 'vite';

// The modules main.tsx imports at start-up, by the end of their path.
const STARTED = ['/src/app/startup.tsx', '/src/platform/index.ts'];

export function appChunksPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'reminders-app-chunks-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the HTML has been written with the main chunk's tags.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('The start-up preloads need index.html in the build');
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        // By the modules they hold: a build with more pages may share one chunk among them.
        const holds = (chunk: (typeof chunks)[number], path: string) =>
          chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(path));
        const started = chunks.filter((chunk) => STARTED.some((path) => holds(chunk, path)));
        if (!STARTED.every((path) => started.some((chunk) => holds(chunk, path)))) {
          this.error('A start-up chunk is missing from the build');
        }
        // Each started chunk and what it imports statically, once each.
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        for (const chunk of started) add(chunk.fileName);
        const html = String(page.source);
        const url = (file: string) => `${base}${file}`;
        // Their static sheets (the first screen's styles) load from the page too, not only once
        // the main chunk has run.
        const sheets = new Set(
          [...files].flatMap((file) => [
            ...(chunks.find((chunk) => chunk.fileName === file)?.viteMetadata?.importedCss ?? []),
          ]),
        );
        const tags = [
          ...[...sheets]
            .filter((file) => !html.includes(`"${url(file)}"`))
            .map((file) => `<link rel="stylesheet" crossorigin href="${url(file)}">`),
          ...[...files]
            .filter((file) => !html.includes(`"${url(file)}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="${url(file)}">`),
        ];
        const end = html.indexOf('</head>');
        if (end < 0) this.error('index.html has no head to put the start-up preloads in');
        page.source = `${html.slice(0, end)}  ${tags.join('\n    ')}\n  ${html.slice(end)}`;
      },
    },
  };
}
