/*
 * The Chromium the browser tests and the benchmark drive: Debian's, from CHROMIUM_PATH or
 * PATH. Nothing here ever downloads a browser.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags for a closed network: without them Chromium keeps calling out and failing. */
export const CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** The browser executable; throws with the way to install it when there is none. */
export function findChromium() {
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
