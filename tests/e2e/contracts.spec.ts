/*
 * The port contract suites against the web adapters in Chromium: one test per case, each
 * in a fresh browser context, so every case starts from empty storage. What lies outside the
 * page (the device's clock and time zone, a tap on a notification, the browser's answers, the
 * user at a file chooser) is done here, asked for by the page over a binding.
 */
import {
  expect,
  test,
  type BrowserContext,
  type BrowserContextOptions,
  type Download,
  type FileChooser,
  type Page,
} from '@playwright/test';
import { caseNames, type ContractSuite } from '../../src/platform/contracts/contract';
import { contractSuites, type SuiteName } from '../../src/platform/contracts/registry';
import { DEVICE_BINDING, type DeviceRequest } from '../harness/contractDevice';
import { launchPipeBrowser } from '../support/pipeBrowser';
import { harnessUrl } from './support/urls';

type ContractsHarness = { contracts: { run(suite: string, name: string): Promise<string | null> } };

/**
 * Cases run in a Chromium the test drives over a pipe: Playwright keeps every page visible, so
 * none of its pages can go to the back.
 */
const overPipe: Partial<Record<SuiteName, readonly string[]>> = {
  lifecycle: ['calls each resume listener once per return to the front, until it unsubscribes'],
};

/** Runs one case in a pipe-driven Chromium, serving its device requests from here. */
async function runOverPipe(suite: SuiteName, name: string): Promise<string | null> {
  const browser = await launchPipeBrowser();
  try {
    const { page } = browser;
    await page.addInitScript('window.contractDeviceQueue = []');
    await page.goto(harnessUrl);
    await page.waitFor(`document.getElementById('status')?.textContent === 'listo'`, 'the harness');
    const { targetInfo } = (await page.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const run = page.evaluate<string | null>(
      `harness.contracts.run(${JSON.stringify(suite)}, ${JSON.stringify(name)}).finally(() => (window.contractRunEnded = true))`,
    );
    for (;;) {
      await page.waitFor(
        'window.contractRunEnded || window.contractDeviceQueue.length > 0',
        'a device request',
      );
      const request = await page.evaluate<DeviceRequest | null>(
        'window.contractDeviceQueue[0]?.request ?? null',
      );
      if (!request) break;
      if (request.kind !== 'leaveAndReturn') throw new Error(`No ${request.kind} over the pipe`);
      const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      await browser.send('Target.activateTarget', { targetId });
      await page.waitFor(`document.visibilityState === 'hidden'`, 'the page behind another tab');
      await browser.send('Target.closeTarget', { targetId });
      await browser.send('Target.activateTarget', { targetId: targetInfo.targetId });
      await page.waitFor(`document.visibilityState === 'visible'`, 'the page in front again');
      await page.evaluate('window.contractDeviceQueue.shift().answer(null)');
    }
    return await run;
  } finally {
    await browser.close();
  }
}

/** What a suite needs granted before its page opens. */
const permissions: Partial<Record<SuiteName, string[]>> = {
  scheduler: ['notifications'],
  clipboard: ['clipboard-read', 'clipboard-write'],
};

/** The device and the user around one page, as the page's requests ask. */
async function surround(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const browserCdp = await context.browser()!.newBrowserCDPSession();
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as unknown as {
    targetInfo: { browserContextId: string };
  };
  let nextPick: { name: string; bytes: number[] } | null = null;
  let offered: string[] = [];
  const choosing: Array<Promise<void>> = [];
  page.on('filechooser', (chooser: FileChooser) => {
    choosing.push(
      (async () => {
        offered = ((await chooser.element().getAttribute('accept')) ?? '').split(',');
        const file = nextPick;
        nextPick = null;
        if (file)
          await chooser.setFiles({
            name: file.name,
            mimeType: 'application/octet-stream',
            buffer: Buffer.from(file.bytes),
          });
        // The browser's own answer to a closed chooser.
        else await chooser.element().dispatchEvent('cancel');
      })(),
    );
  });
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));

  await page.exposeFunction(DEVICE_BINDING, async (request: DeviceRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'advance':
        await page.clock.runFor(request.ms);
        return null;
      case 'answer': {
        const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
        await worker.evaluate(
          async ({ tag, action }) => {
            const scope = self as unknown as {
              registration: ServiceWorkerRegistration;
              dispatchEvent(event: Event): boolean;
              NotificationEvent: new (
                type: string,
                init: { notification: Notification; action: string },
              ) => Event;
            };
            const [notification] = await scope.registration.getNotifications({ tag });
            if (!notification) throw new Error(`No notification shown with tag ${tag}`);
            scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
          },
          { tag: request.tag, action: request.action },
        );
        return null;
      }
      case 'persistence':
        await browserCdp.send('Browser.setPermission', {
          permission: { name: 'persistent-storage' },
          setting: request.isGranted ? 'granted' : 'denied',
          origin: new URL(harnessUrl).origin,
          browserContextId: targetInfo.browserContextId,
        });
        return null;
      case 'timeZone':
        // An override is replaced by clearing it first.
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: request.zone });
        return null;
      case 'leaveAndReturn':
        throw new Error('Only a page driven over the pipe can go to the back');
      case 'willPick':
        nextPick = request.file;
        return null;
      case 'offered':
        await Promise.all(choosing);
        return offered;
      case 'nextSaved': {
        await expect.poll(() => downloads.length).toBeGreaterThan(0);
        const download = downloads.shift()!;
        const chunks: Buffer[] = [];
        for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
        return { name: download.suggestedFilename(), bytes: [...Buffer.concat(chunks)] };
      }
    }
  });
}

for (const [suite, cases] of Object.entries(contractSuites) as Array<[SuiteName, ContractSuite<never>]>) {
  test.describe(suite, () => {
    for (const name of caseNames(cases)) {
      test(name, async ({ browser, context: projectContext, page: projectPage }) => {
        if (overPipe[suite]?.includes(name)) {
          expect(await runOverPipe(suite, name)).toBeNull();
          return;
        }
        // The project's fixed zone cannot be changed over DevTools: a context without it (an
        // explicit undefined, which the option's type does not spell) lets the case change it.
        const ownContext =
          suite === 'lifecycle'
            ? await browser.newContext({ timezoneId: undefined } as unknown as BrowserContextOptions)
            : undefined;
        const context = ownContext ?? projectContext;
        const page = ownContext ? await ownContext.newPage() : projectPage;
        if (permissions[suite]) await context.grantPermissions(permissions[suite]);
        // The scheduler's clock moves only by the case's steps (and with real time).
        if (suite === 'scheduler') await page.clock.install();
        if (suite === 'userFiles') {
          // Without a save-file picker a file reaches the user as a download, which the test receives.
          await context.addInitScript(() =>
            Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }),
          );
        }
        await surround(context, page);
        await page.goto(harnessUrl);
        await expect(page.locator('#status')).toHaveText('listo');
        const failure = await page.evaluate(
          ([suite, name]) =>
            (window as unknown as { harness: ContractsHarness }).harness.contracts.run(suite, name),
          [suite, name] as const,
        );
        await ownContext?.close();
        expect(failure).toBeNull();
      });
    }
  });
}
