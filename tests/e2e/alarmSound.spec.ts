import { expect, test } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { launchPipeBrowser, type PipeBrowser, type PipePage } from '../support/pipeBrowser';

// Tuesday 10 March 2026 in Madrid: a reminder made at 12:00 defaults to 13:00.
const MADE_AT = Date.parse('2026-03-10T12:00:00+01:00');
const TWO_PAST_ONE = Date.parse('2026-03-10T13:02:00+01:00');

/**
 * The page's clock reads `at` now and runs on in real time, one timeline for every document
 * from here on (a reload must not turn it back); workers keep their own clock.
 */
function clockAt(at: number): string {
  return `(() => {
    const RealDate = Date;
    const offset = ${at - Date.now()};
    class PageDate extends RealDate {
      constructor(...args) { args.length === 0 ? super(RealDate.now() + offset) : super(...args); }
      static now() { return RealDate.now() + offset; }
    }
    globalThis.Date = PageDate;
  })()`;
}

/**
 * Taps every node the page connects to its audio output with an analyser, so the test hears
 * what the app plays; and keeps each screen wake lock the page takes.
 */
const LISTEN = `(() => {
  const taps = [];
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      connect.call(this, analyser);
      taps.push({ context: this.context, analyser });
    }
    return result;
  };
  window.alarmLevel = () => Math.max(0, ...taps.map(({ context, analyser }) => {
    if (context.state !== 'running') return 0;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
  }));
  window.isAudioRunning = () => taps.some(({ context }) => context.state === 'running');
  window.wakeLocks = [];
  if (navigator.wakeLock) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      window.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
})()`;

const IS_HELD = 'window.wakeLocks.some((lock) => !lock.released)';

function byText(text: string): string {
  return `[...document.querySelectorAll('h1, h2, button, li, p')].some((element) => element.textContent.trim() === ${JSON.stringify(text)})`;
}

/** Makes "Dentista" for 13:00 with real taps and typing, on a page whose clock says 12:00. */
async function createReminder(page: PipePage, origin: string): Promise<void> {
  const clock = await page.addInitScript(clockAt(MADE_AT));
  await page.goto(`${origin}/`);
  await page.waitFor(byText('Reminders'), 'the list');
  await page.tap('button[aria-label="Nuevo recordatorio"]');
  await page.waitFor(byText('Crear recordatorio'), 'the editor');
  await page.tap('form input');
  await page.type('Dentista');
  await page.tap('button', 'Crear recordatorio');
  await page.waitFor(byText('Dentista'), 'the new row');
  await page.removeInitScript(clock);
}

let browser: PipeBrowser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test('an alarm that comes before any tap waits for one, sounds from it, and stops with the wake lock at "Descartar"', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL!).origin;
  browser = await launchPipeBrowser();
  await browser.send('Browser.grantPermissions', {
    origin,
    permissions: ['notifications', 'wakeLockScreen'],
  });
  const { page } = browser;
  await page.addInitScript(`localStorage.setItem('${PREFERENCE_KEY_PREFIX}onboarding_completed', 'true')`);
  await page.addInitScript(LISTEN);
  await createReminder(page, origin);

  // A new load has had no tap: the list asks for one while a reminder is pending.
  await page.addInitScript(clockAt(TWO_PAST_ONE));
  await page.goto(`${origin}/`);
  await page.waitFor(byText('Toca aquí para que las alarmas suenen'), 'the unlock line');

  await page.goto(`${origin}/alarm/1`);
  await page.waitFor(byText('Dentista'), 'the alarm page');
  await page.waitFor(byText('Toca para activar el sonido'), 'the locked sound cover');
  expect(await page.evaluate('navigator.userActivation.hasBeenActive')).toBe(false);
  expect(await page.evaluate('window.isAudioRunning()')).toBe(false);
  await page.waitFor(IS_HELD, 'the screen wake lock');

  await page.tap('button', 'Toca para activar el sonido');
  // The pattern rests between beeps: listen until one comes.
  await page.waitFor('window.alarmLevel() > 0.01', 'the alarm sound');
  expect(await page.evaluate(byText('Toca para activar el sonido'))).toBe(false);

  await page.tap('button', 'Descartar');
  await page.waitFor(`location.pathname === '/'`, 'the list after "Descartar"');
  await page.waitFor('!window.isAudioRunning()', 'the sound to stop');
  expect(await page.evaluate('window.alarmLevel()')).toBe(0);
  expect(await page.evaluate(IS_HELD)).toBe(false);
});
