/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { SECURITY_HEADERS, securityPolicyPlugin } from './src/platform/web/securityHeaders.js';
import { appChunksPreloadPlugin } from './src/platform/web/appChunksPreloadPlugin.js';
import { earlyStartPlugin } from './src/platform/web/earlyStartPlugin.js';
import { serviceWorkerPlugin } from './src/platform/web/serviceWorkerPlugin.js';

// Date rules are tested in a zone with daylight saving; forks inherit this.
process.env.TZ ??= 'Europe/Madrid';

// Parallel browser-test runs on one machine each use their own slot: own folder, own port.
const slot = process.env.E2E_SLOT;

export default defineConfig({
  plugins: [
    react(),
    serviceWorkerPlugin(),
    securityPolicyPlugin(),
    earlyStartPlugin(),
    appChunksPreloadPlugin(),
  ],
  // The service worker is not crawled for dependencies; naming Workbox spares a reload in development.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['workbox-precaching'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: slot ? `dist-slot-${slot}` : 'dist',
    // The widget view is a second page beside the app, as the home-screen widget sits beside it.
    rolldownOptions: { input: { main: 'index.html', widget: 'widget.html' } },
  },
  preview: {
    host: '127.0.0.1',
    port: 4173 + 10 * Number(slot ?? 0),
    strictPort: true,
    headers: { ...SECURITY_HEADERS },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    // The first screen is styled by static sheets: screen tests read their computed styles.
    css: { include: [/\.css$/] },
    // Only bounds a hang: with every core busy a picker test took over 20 s.
    testTimeout: 60_000,
  },
});
