import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.mjs';

const isCI = Boolean(process.env.CI);
// E2E_SLOT=n gives a run its own ports (and, in the Vite configs, its own build folders).
const slot = Number(process.env.E2E_SLOT ?? 0);
const appPort = 4173 + 10 * slot;
const harnessPort = 4174 + 10 * slot;
const harnessUrl = `http://127.0.0.1:${harnessPort}`;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: isCI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: isCI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: [
    {
      command: 'npx vite preview --bypass-lock',
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
    },
    {
      command: 'npx vite preview -c tests/harness/vite.config.ts --bypass-lock',
      url: harnessUrl,
      reuseExistingServer: false,
    },
  ],
});
