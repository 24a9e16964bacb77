/*
 * `npm run bench -- --hidden-tab`: how late alarms ring in a tab hidden by activating another
 * tab, beside a bare timer in a dedicated worker of the same page. Playwright keeps every page
 * it drives visible (focus emulation, its own flags), so this launches Chromium itself and
 * speaks the DevTools protocol over a pipe. One run takes about ten minutes of real time.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.mjs';
import { median } from './lib/stats.mjs';

export const HIDDEN_ALARM_COUNT = 20;
const LEAD_MS = 15_000;

/** 20 gaps between 20 and 40 s, the same every run. */
export function hiddenGaps(count = HIDDEN_ALARM_COUNT) {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => 20_000 + Math.round(next() * 20) * 1_000);
}

/** A browser on a fresh profile, driven over --remote-debugging-pipe (fds 3 and 4). */
async function launchOnPipe() {
  const profileDir = await mkdtemp(join(tmpdir(), 'reminders-hidden-'));
  // As Playwright does for root: Chromium's sandbox refuses to start as root.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      ...sandbox,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  const waiting = new Map();
  let nextId = 1;
  let buffered = '';
  const failAll = (error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  toBrowser.on('error', failAll);
  fromBrowser.on('error', failAll);
  child.on('exit', (code, signal) => failAll(new Error(`Chromium exited (${code ?? signal})`)));
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const pending = waiting.get(message.id);
      if (!pending) continue;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    send,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      // Its helpers may still be writing the profile for a moment.
      await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch((error) =>
        process.stderr.write(`Could not remove ${profileDir}: ${error.message}\n`),
      );
    },
  };
}

/** Evaluates an expression in a page session and returns its awaited value. */
async function evaluate(send, sessionId, expression) {
  const { result, exceptionDetails } = await send(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    sessionId,
  );
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/** One hidden-tab run against the bench server at `origin`. */
export async function runHiddenTab(origin, log = () => undefined) {
  const browser = await launchOnPipe();
  try {
    const { send } = browser;
    await send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
    const { targetId } = await send('Target.createTarget', { url: `${origin}/bench/services.html` });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    await send('Runtime.enable', {}, sessionId);
    for (let attempt = 0; attempt < 300; attempt += 1) {
      if (await evaluate(send, sessionId, 'Boolean(window.bench)')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const gaps = hiddenGaps();
    const dues = await evaluate(
      send,
      sessionId,
      `window.bench.hiddenPrepare(${JSON.stringify(gaps)}, ${LEAD_MS})`,
    );
    // Another tab in front: the bench page is hidden as a tab the user left.
    const other = await send('Target.createTarget', { url: 'about:blank' });
    await send('Target.activateTarget', { targetId: other.targetId });
    const state = await evaluate(send, sessionId, 'document.visibilityState');
    if (state !== 'hidden') throw new Error(`The bench tab is ${state}, not hidden`);
    log(`hidden tab · ${dues.length} alarms over ${Math.round((dues.at(-1) - Date.now()) / 1000)} s`);
    const result = await evaluate(send, sessionId, 'window.bench.hiddenCollect()');
    if (result.missing > 0) throw new Error(`${result.missing} alarms never rang in the hidden tab`);
    if (result.visibility.some((seen) => seen !== 'hidden')) throw new Error('The tab did not stay hidden');
    log(`hidden tab · app ${JSON.stringify(result.app)} · bare ${JSON.stringify(result.bare)}`);
    return result;
  } finally {
    await browser.close();
  }
}

/** The figure as a Markdown table. */
export function hiddenTabTable({ app, bare }) {
  const ms = (value) => `${Math.round(value)} ms`;
  return [
    '| Hidden tab, 20 alarms 20–40 s apart | median late | max late |',
    '|---|---|---|',
    `| app (due timer in a worker → showNotification) | ${ms(median(app))} | ${ms(Math.max(...app))} |`,
    `| floor: bare timer in a dedicated worker of the same page | ${ms(median(bare))} | ${ms(Math.max(...bare))} |`,
    `| difference (target: within 10 ms) | ${ms(median(app) - median(bare))} | ${ms(Math.max(...app) - Math.max(...bare))} |`,
  ].join('\n');
}
