/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './src/platform/web/serviceWorkerPlugin.js';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks: without it a failing test's
// details are lost behind a reporter crash.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<T, K>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// Date rules are tested in a zone with daylight saving; forks inherit this.
process.env.TZ ??= 'Europe/Madrid';

// Parallel browser-test runs on one machine each use their own slot: own folder, own port.
const slot = process.env.E2E_SLOT;

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: slot ? `dist-slot-${slot}` : 'dist',
    // The widget view is a second page beside the app, as the home-screen widget sits beside it.
    rolldownOptions: { input: { main: 'index.html', widget: 'widget.html' } },
  },
  preview: { host: '127.0.0.1', port: 4173 + 10 * Number(slot ?? 0), strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
  },
});
