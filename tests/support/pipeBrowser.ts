/*
 * A Chromium the test starts itself and drives over --remote-debugging-pipe, one page, for
 * checks where a user gesture matters: Playwright's own calls count as gestures and would
 * hide the autoplay rule. Evaluations here pass no gesture; taps are real input events.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string };

export type PipePage = {
  /** Sends a DevTools command to the page's session. */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Evaluates an expression in the page, with no user gesture, and returns its awaited value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression, or what its promise settles to, is truthy; fails with `what` after `timeoutMs`. */
  waitFor(expression: string, what: string, timeoutMs?: number): Promise<void>;
  /** A real tap (mouse press and release) at the centre of the first visible element matching. */
  tap(selector: string, text?: string): Promise<void>;
  /** Types text into the focused element as the keyboard would. */
  type(text: string): Promise<void>;
  /** Loads a URL and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs the source before any script of every document from now on; returns its id. */
  addInitScript(source: string): Promise<string>;
  removeInitScript(id: string): Promise<void>;
};

export type PipeBrowser = {
  readonly page: PipePage;
  /** Sends a DevTools command to the browser itself. */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** A session on the first target of this type (a service worker, say), to send commands to. */
  attach(type: string): Promise<(method: string, params?: Record<string, unknown>) => Promise<unknown>>;
  close(): Promise<void>;
};

// Only bounds a hang, so a stuck step names itself instead of using up the test's time.
const STEP_LIMIT_MS = 30_000;

function bounded<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${what} within ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A browser on a fresh profile with one page attached. */
export async function launchPipeBrowser(): Promise<PipeBrowser> {
  const profileDir = await mkdtemp(join(tmpdir(), 'reminders-pipe-'));
  // As Playwright does for root: Chromium's sandbox refuses to start as root.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--window-size=412,915',
      '--lang=es-ES',
      ...sandbox,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: 'Europe/Madrid' } },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, Pending>();
  const loadWaiters = new Set<() => void>();
  const consoleLines: string[] = [];
  let nextId = 1;
  let buffered = '';
  const failAll = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  toBrowser.on('error', failAll);
  fromBrowser.on('error', failAll);
  child.on('exit', (code, signal) => failAll(new Error(`Chromium exited (${code ?? signal})`)));
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        result?: unknown;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      if (message.method === 'Page.loadEventFired') for (const wake of [...loadWaiters]) wake();
      if (message.method === 'Runtime.consoleAPICalled') {
        const { type, args } = (
          message as unknown as {
            params: { type: string; args: Array<{ value?: unknown; description?: string }> };
          }
        ).params;
        consoleLines.push(
          `[${type}] ${args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' ')}`,
        );
      }
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (!pending) continue;
      waiting.delete(message.id!);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
    }
  });
  const sendTo = (sessionId: string | undefined, method: string, params: Record<string, unknown> = {}) =>
    bounded(
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject, method });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      }),
      `an answer to ${method}`,
    );

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    // Its helpers may still be writing the profile for a moment.
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => undefined,
    );
  };

  try {
    const { targetInfos } = (await sendTo(undefined, 'Target.getTargets')) as {
      targetInfos: Array<{ targetId: string; type: string }>;
    };
    const target = targetInfos.find((info) => info.type === 'page');
    const targetId =
      target?.targetId ??
      ((await sendTo(undefined, 'Target.createTarget', { url: 'about:blank' })) as { targetId: string })
        .targetId;
    const { sessionId } = (await sendTo(undefined, 'Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const send = (method: string, params?: Record<string, unknown>) => sendTo(sessionId, method, params);
    await send('Page.enable');
    await send('Runtime.enable');

    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = (await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      })) as {
        result: { value: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (exceptionDetails) {
        throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      }
      return result.value;
    };

    const waitFor = async (expression: string, what: string, timeoutMs = 45_000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // A navigation may destroy the context mid-call: then it is simply asked again.
        // Awaited, so an expression that is a promise counts by what it settles to.
        const isMet = await evaluate<boolean>(`Promise.resolve((${expression})).then(Boolean)`).catch(
          () => false,
        );
        if (isMet) return;
        if (Date.now() > until) {
          const text = await evaluate<string>('document.body.innerText').catch(() => '(no page)');
          throw new Error(
            `Timed out waiting for ${what}. Page: ${text}\nConsole:\n${consoleLines.join('\n')}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    const page: PipePage = {
      send,
      evaluate,
      waitFor,
      async tap(selector, text) {
        const finder = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 &&
            (${JSON.stringify(text ?? null)} === null || element.textContent.trim() === ${JSON.stringify(text ?? '')});
        })`;
        await waitFor(finder, `${selector} ${text ?? ''}`);
        const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
          const box = ${finder}.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        })()`);
        for (const type of ['mousePressed', 'mouseReleased']) {
          await send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });
        }
      },
      async type(text) {
        await send('Input.insertText', { text });
      },
      async goto(url) {
        const loaded = new Promise<void>((resolve) => {
          const wake = () => {
            loadWaiters.delete(wake);
            resolve();
          };
          loadWaiters.add(wake);
        });
        await send('Page.navigate', { url });
        await bounded(loaded, `the load of ${url}`);
      },
      async addInitScript(source) {
        const { identifier } = (await send('Page.addScriptToEvaluateOnNewDocument', { source })) as {
          identifier: string;
        };
        return identifier;
      },
      async removeInitScript(identifier) {
        await send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      },
    };
    const attach = async (type: string) => {
      const { targetInfos: all } = (await sendTo(undefined, 'Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string }>;
      };
      const found = all.find((info) => info.type === type);
      if (!found) throw new Error(`No ${type} target`);
      const attached = (await sendTo(undefined, 'Target.attachToTarget', {
        targetId: found.targetId,
        flatten: true,
      })) as { sessionId: string };
      return (method: string, params?: Record<string, unknown>) => sendTo(attached.sessionId, method, params);
    };
    return { page, send: (method, params) => sendTo(undefined, method, params), attach, close };
  } catch (error) {
    await close();
    throw error;
  }
}
