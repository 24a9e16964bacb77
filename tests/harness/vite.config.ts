/*
 * Builds and previews the harness page with the service worker plugin, giving each E2E_SLOT its
 * own output folder and port.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from '../../src/platform/web/serviceWorkerPlugin.js';

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Slot 2 builds into dist-harness-slot-2 and previews on 4194; unset means dist-harness and 4174.
 */
const slot = process.env.E2E_SLOT;

export default defineConfig({
  root,
  plugins: [serviceWorkerPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(
      new URL(slot ? `../../dist-harness-slot-${slot}` : '../../dist-harness', import.meta.url),
    ),
    emptyOutDir: true,
  },
  preview: { host: '127.0.0.1', port: 4174 + 10 * Number(slot ?? 0), strictPort: true },
});
