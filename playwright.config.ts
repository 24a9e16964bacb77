import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium from CHROMIUM_PATH or PATH; Playwright never downloads a browser here. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: "apt-get update && apt-get install -y chromium") ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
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
