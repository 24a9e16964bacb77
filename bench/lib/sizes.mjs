/* The built size of what the app's first screen loads: the files its first load asked for, by kind. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ORIGIN, OUT_DIR } from './server.mjs';

const KINDS = [
  ['JavaScript', /\.m?js$/],
  ['CSS', /\.css$/],
  ['WebAssembly', /\.wasm$/],
  ['Other (HTML, fonts, icons, manifest)', /./],
];

// What only the bench build holds (its pages and their chunks); a real build has none of it.
const BENCH_ONLY = /^(bench\/|assets\/bench-|assets\/seedRow-)/;

async function sizesOf(urls) {
  const paths = [
    ...new Set(urls.filter((url) => url.startsWith(ORIGIN)).map((url) => decodeURI(new URL(url).pathname))),
  ].filter((path) => !BENCH_ONLY.test(path.slice(1)));
  const kinds = KINDS.map(([kind]) => ({ kind, files: [], raw: 0, gzip: 0 }));
  for (const path of paths) {
    const file = path === '/' ? 'index.html' : path.slice(1);
    // A request that is no built file (the push API's key, say) is not the app's code.
    const bytes = await readFile(join(OUT_DIR, file)).catch((error) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!bytes) continue;
    const index = KINDS.findIndex(([, pattern]) => pattern.test(file));
    const kind = kinds[index];
    kind.files.push(file.replace(/^assets\//, ''));
    kind.raw += bytes.length;
    // zlib's default level, as Vite's own build report uses.
    kind.gzip += gzipSync(bytes).length;
  }
  const total = kinds.reduce((sum, kind) => ({ raw: sum.raw + kind.raw, gzip: sum.gzip + kind.gzip }), {
    raw: 0,
    gzip: 0,
  });
  return { kinds, total };
}

/** What the first load asked for before its first screen was painted, after it, and what its service worker fetched. */
export async function firstScreenSizes(loaded) {
  return {
    beforePaint: await sizesOf(loaded.beforePaint),
    afterPaint: await sizesOf(loaded.afterPaint),
    serviceWorker: await sizesOf(loaded.serviceWorker),
    serviceWorkerBeforePaint: await sizesOf(loaded.serviceWorkerBeforePaint),
  };
}
