import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.mjs';

const isCI = Boolean(process.env.CI);
// E2E_SLOT=n gives a run its own ports (and, in the Vite configs, its own build folders).
const slot = Number(process.env.E2E_SLOT ?? 0);
const appPort = 4173 + 10 * slot;
const harnessPort = 4174 + 10 * slot;
const harnessUrl = `http://127.0.0.1:${harnessPort}`;
// The app server's data folder, fresh for each run; workers inherit it through the environment.
const serverDataDir = (process.env.REMINDERS_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'reminders-e2e-')));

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
      command: 'node server/main.ts',
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      env: {
        PORT: String(appPort),
        REMINDERS_DIST_DIR: process.env.E2E_SLOT ? `dist-slot-${process.env.E2E_SLOT}` : 'dist',
        REMINDERS_DATA_DIR: serverDataDir,
      },
    },
    {
      command: 'npx vite preview -c tests/harness/vite.config.ts --bypass-lock',
      url: harnessUrl,
      reuseExistingServer: false,
    },
  ],
});
