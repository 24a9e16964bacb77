/*
 * An update of the app as a returning user gets it: two builds that differ in one source
 * file, served one after the other from the same address by a small server that records
 * every request.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { build, type Plugin } from 'vite';

// Beside the app (4173) and harness (4174) ports of this run's slot.
const PORT = 4175 + 10 * Number(process.env.E2E_SLOT ?? 0);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CHANGED_SOURCE = '/src/features/settings/presentation/screens/HelpFaqScreen.tsx';

type BuildList = { version: string; entries: Array<{ url: string; revision: string }> };

/** Marks the one changed source file, so a page shows which build's copy of it ran. */
function markPlugin(mark: string): Plugin {
  return {
    name: 'build-mark',
    transform(code, id) {
      if (!id.endsWith(CHANGED_SOURCE)) return null;
      return { code: `${code}\nglobalThis.__buildMark = ${JSON.stringify(mark)};\n`, map: null };
    },
  };
}

async function buildApp(outDir: string, mark: string): Promise<BuildList> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [markPlugin(mark)],
  });
  const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
  const list = /^self\.__REMINDERS_SW_BUILD__ = (.*);$/m.exec(sw)?.[1];
  if (!list) throw new Error('sw.js carries no precache list');
  return JSON.parse(list) as BuildList;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves one build folder at a time, as a static host would; a route without a file gets index.html. */
function startServer(): { server: Server; serve(folder: string): void; requests: string[] } {
  let folder = '';
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', ORIGIN).pathname;
    requests.push(path);
    const file = normalize(path === '/' || !extname(path) ? '/index.html' : path);
    readFile(join(folder, file)).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  return { server, requests, serve: (next) => (folder = next) };
}

async function versionOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.serviceWorker.addEventListener(
          'message',
          (event: MessageEvent<{ type: string; version: string }>) => {
            if (event.data.type === 'version') resolve(event.data.version);
          },
        );
        navigator.serviceWorker.controller?.postMessage({ type: 'get-version' });
      }),
  );
}

function buildMark(page: Page): Promise<unknown> {
  // The changed screen's code runs once the app preloads its other screens.
  return page.evaluate(() => (globalThis as { __buildMark?: string }).__buildMark);
}

/** The worker that precached the given build. */
async function workerOf(context: BrowserContext, version: string): Promise<Worker> {
  let found: Worker | undefined;
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) {
        const own = await worker
          .evaluate(
            () => (self as { __REMINDERS_SW_BUILD__?: { version: string } }).__REMINDERS_SW_BUILD__?.version,
          )
          .catch(() => undefined);
        if (own === version) found = worker;
      }
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

let outRoot: string;
let builds: { a: BuildList; b: BuildList; dirA: string; dirB: string };
let host: ReturnType<typeof startServer>;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outRoot = await mkdtemp(join(tmpdir(), 'reminders-update-'));
  const dirA = join(outRoot, 'a');
  const dirB = join(outRoot, 'b');
  const a = await buildApp(dirA, 'A');
  const b = await buildApp(dirB, 'B');
  builds = { a, b, dirA, dirB };
  host = startServer();
  await new Promise<void>((resolve) => host.server.listen(PORT, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise((resolve) => host?.server.close(resolve));
  await rm(outRoot, { recursive: true, force: true });
});

test('an update fetches only the changed files, and an open page keeps its own build until it is gone', async ({
  context,
}) => {
  const { a, b, dirA, dirB } = builds;
  const revisionsOfA = new Map(a.entries.map((entry) => [entry.url, entry.revision]));
  const changed = b.entries
    .filter((entry) => revisionsOfA.get(entry.url) !== entry.revision)
    .map((e) => e.url);
  const wasm = b.entries.find((entry) => entry.url.endsWith('.wasm'))!;
  expect(revisionsOfA.get(wasm.url)).toBe(wasm.revision);
  expect(changed).toContainEqual(expect.stringMatching(/^assets\/HelpFaqScreen-.*\.js$/));

  host.serve(dirA);
  const page = await context.newPage();
  await page.goto(ORIGIN);
  await expect(page.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => buildMark(page)).toBe('A');
  expect(await versionOf(page)).toBe(a.version);

  // The new build is published; the browser's update check installs it beside the open page.
  host.serve(dirB);
  host.requests.length = 0;
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    )
    .toBe(true);
  const unchanged = new Set(
    b.entries.filter((entry) => !changed.includes(entry.url)).map((e) => `/${e.url}`),
  );
  expect(host.requests).toEqual(expect.arrayContaining(['/sw.js', ...changed.map((url) => `/${url}`)]));
  expect(host.requests.filter((path) => unchanged.has(path))).toEqual([]);

  // The open page, even reloaded, is still wholly the old build, served from its cache:
  // the server no longer has the old build's files.
  await page.reload();
  await expect(page.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  expect(await versionOf(page)).toBe(a.version);
  await expect.poll(() => buildMark(page)).toBe('A');
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  const filesOfA = new Set(a.entries.map((entry) => `/${entry.url}`));
  expect(loaded.filter((path) => path.startsWith('/assets/') && !filesOfA.has(path))).toEqual([]);

  // Once no page of the old build is open, the new one takes over and drops the old files.
  const workerB = await workerOf(context, b.version);
  await page.close();
  await expect
    .poll(() =>
      workerB.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state),
    )
    .toBe('activated');
  const next = await context.newPage();
  await next.goto(ORIGIN);
  await expect(next.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  expect(await versionOf(next)).toBe(b.version);
  await expect.poll(() => buildMark(next)).toBe('B');
  const cachedUrls = await next.evaluate(async () =>
    (await (await caches.open('reminders-precache')).keys()).map((request) => new URL(request.url).pathname),
  );
  expect(new Set(cachedUrls)).toEqual(new Set(b.entries.map((entry) => `/${entry.url}`)));
  expect(host.requests.filter((path) => path.endsWith('.wasm'))).toEqual([]);
});
