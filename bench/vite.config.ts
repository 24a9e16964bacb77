/*
 * The benchmark's build: the app exactly as vite.config.ts builds it, plus the bench-only
 * pages (bench/*.html). They share the app's origin, so they reach the same database file in
 * the origin private file system and the same service worker. Built into dist-bench/.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../vite.config.js';

const benchDir = fileURLToPath(new URL('.', import.meta.url));

const benchPages = Object.fromEntries(
  readdirSync(benchDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [`bench-${name.slice(0, -'.html'.length)}`, `${benchDir}${name}`]),
);

export default mergeConfig(appConfig, {
  build: {
    outDir: fileURLToPath(new URL('../dist-bench', import.meta.url)),
    emptyOutDir: true,
    // Profiling runs keep the names, so a CPU profile reads as the source does.
    ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
    rolldownOptions: { input: benchPages },
  },
});
