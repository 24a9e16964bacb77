/*
 * Checks the event log against in-memory documents and a fake host channel, mostly by comparing
 * the text left in the file. Each test gets its own logger and fakes from `setup`, seeds the file
 * with lines of known size, logs, and then looks at the lines or at the recorded file calls. Sizes
 * are chosen to land exactly on the 131,072-byte limit or just past it. Failures and held
 * operations are switched on in the fakes, to show that entries keep their order and that no error
 * reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostChannel, type FakeHostState } from '../../platform/testing/fakeHostChannel';
import { createMemoryDocuments } from '../../platform/testing/memoryDocuments';
import { local } from '../../testing/builders';
import { AppLogger, utf8Length } from './appLogger';

const FILE = 'app_log.txt';

/**
 * `files` is what the documents folder holds before the logger first touches it, and `host`
 * overrides the native side's starting state.
 */
function setup(files: Record<string, string> = {}, host: Partial<FakeHostState> = {}) {
  const documents = createMemoryDocuments(files);
  const channel = createFakeHostChannel(host);
  const logger = new AppLogger(documents.documents, channel.channel);
  // The final line feed leaves an empty last piece, which the slice drops; a missing file
  // therefore gives no lines at all. It reads the file anew on each call.
  const lines = () => (documents.files.get(FILE) ?? '').split('\n').slice(0, -1);
  return { documents, host: channel, logger, lines };
}

/** `count` numbered lines of exactly `width` characters each, every one ending in a line feed. */
function numberedLines(count: number, width: number): string {
  // The line feed comes on top of `width`, so a line takes `width + 1` bytes: 512 lines of width
  // 255 are 512 × 256 = 131,072.
  return Array.from(
    { length: count },
    (_, i) => `line ${String(i + 1).padStart(4, '0')} `.padEnd(width, 'x') + '\n',
  ).join('');
}

beforeEach(() => {
  // Only `Date` is faked, so stamps are fixed while real timers keep asynchronous work moving.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local('2026-01-05T09:30:05'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('log', () => {
  it('appends one stamped line in local time, creating the file', async () => {
    const { documents, logger } = setup();
    await logger.log('Recordatorio cancelado id=42');
    vi.setSystemTime(local('2026-07-01T23:59:59'));
    // A line feed inside a message is kept as it is, so this one entry takes two lines and the
    // second has no stamp.
    await logger.log('dos\nlíneas');
    expect(documents.files.get(FILE)).toBe(
      '[2026-01-05 09:30:05] [app] Recordatorio cancelado id=42\n[2026-07-01 23:59:59] [app] dos\nlíneas\n',
    );
  });

  it('does not trim a file of exactly 131,072 bytes', async () => {
    const original = numberedLines(512, 255);
    expect(original.length).toBe(131_072);
    const { lines, logger } = setup({ [FILE]: original });
    await logger.log('nuevo');
    // The limit itself is still allowed: only a larger size trims, so the 512 lines stay and the
    // new one makes 513.
    expect(lines()).toHaveLength(513);
  });

  it('cuts a file of 131,073 bytes to its last 300 lines before appending', async () => {
    // One two-byte character: the limit counts bytes, not characters.
    const original = 'é' + numberedLines(512, 255).slice(1);
    expect(new TextEncoder().encode(original).length).toBe(131_073);
    const { lines, logger } = setup({ [FILE]: original });
    await logger.log('nuevo');
    // The last 300 of 512 lines are 213 to 512, and the new entry is added after the cut.
    expect(lines()).toHaveLength(301);
    expect(lines()[0]).toMatch(/^line 0213 /);
    expect(lines().at(-2)).toMatch(/^line 0512 /);
    expect(lines().at(-1)).toBe('[2026-01-05 09:30:05] [app] nuevo');
  });

  it('rewrites a large file of 250 long lines whole, on every entry while it stays large', async () => {
    // 250 × 601 = 150,250 bytes is over the limit, but 250 lines are fewer than the 300 a trim
    // keeps, so it rewrites everything and shrinks nothing.
    const { documents, lines, logger } = setup({ [FILE]: numberedLines(250, 600) });
    await logger.log('uno');
    await logger.log('dos');
    expect(lines()).toHaveLength(252);
    expect(lines()[0]).toMatch(/^line 0001 /);
    expect(lines().slice(-2)).toEqual(['[2026-01-05 09:30:05] [app] uno', '[2026-01-05 09:30:05] [app] dos']);
    // After a trim the size is unknown, so the second entry asks the file again, finds it still
    // too large and rewrites it once more.
    expect(documents.calls.filter((call) => call.operation === 'writeText')).toHaveLength(2);
  });

  it.each([
    ['the documents folder is missing', 'path'],
    ['the append fails', 'appendText'],
    ['the length cannot be read', 'length'],
  ] as const)('never fails when %s', async (_case, operation) => {
    const { documents, logger } = setup({ [FILE]: 'antes\n' });
    documents.fail(operation);
    await expect(logger.log('perdido')).resolves.toBeUndefined();
    expect(documents.files.get(FILE)).toBe('antes\n');
    // The lost entry is not written later; what has to come back is the logger, whose queue goes
    // on after a failure.
    documents.recover(operation);
    await logger.log('después');
    expect(documents.files.get(FILE)).toBe('antes\n[2026-01-05 09:30:05] [app] después\n');
  });

  it('skips the entry when the trim fails', async () => {
    const original = numberedLines(600, 300);
    const { documents, logger } = setup({ [FILE]: original });
    // The trim's write comes before the append, so its failure ends the entry with all 600 lines
    // still in place.
    documents.fail('writeText');
    await logger.log('perdido');
    expect(documents.files.get(FILE)).toBe(original);
  });

  it('writes overlapping entries one after another, so none is lost to a trim', async () => {
    const { documents, lines, logger } = setup({ [FILE]: numberedLines(600, 300) });
    // 600 × 301 = 180,600 bytes force a trim, and holding its read stops the first entry halfway
    // through it.
    const releaseRead = documents.hold('readText');
    const first = logger.log('uno');
    const rest = [logger.log('dos'), logger.log('tres')];
    await vi.waitFor(() => expect(documents.calls.at(-1)?.operation).toBe('readText'));
    // The later entries have not touched the file while the first one is trimming it.
    expect(documents.calls.filter((call) => call.operation === 'exists')).toHaveLength(1);
    releaseRead();
    // Below, `slice(28)` leaves only the message: the bracketed stamp and its space take 22
    // characters, `[app] ` takes 6.
    await Promise.all([first, ...rest]);
    expect(
      lines()
        .slice(-3)
        .map((line) => line.slice(28)),
    ).toEqual(['uno', 'dos', 'tres']);
    // Only the first entry trims: 300 kept lines plus three new ones. The file is then near 90,000
    // bytes, well under the limit.
    expect(lines()).toHaveLength(303);
  });
});

// `fileOf` fills 511 lines of 256 bytes, 130,816 in all, and lets a last line of `z` make up the
// rest: for 131,036 bytes that is 219 letters and a line feed.
describe('the size it remembers', () => {
  /** A log of 512 lines and exactly `bytes` bytes, just under the limit. */
  const fileOf = (bytes: number) => numberedLines(511, 255) + 'z'.repeat(bytes - 511 * 256 - 1) + '\n';
  const callsOf = (documents: ReturnType<typeof setup>['documents'], operation: string) =>
    documents.calls.filter((call) => call.operation === operation).length;

  it('asks the file once, then counts the bytes it appends, and trims the moment the count passes the limit', async () => {
    // 36 bytes short of the limit; the next entry takes 37 as "ñ" is two bytes.
    const { documents, lines, logger } = setup({ [FILE]: fileOf(131_036) });
    await logger.log('añadido');
    // The size before the append decides, and 131,036 is under the limit, so this entry goes in
    // without a trim.
    expect(lines()).toHaveLength(513);
    await logger.log('siguiente');
    // The count is now 131,036 + 37 = 131,073, one byte over. Counted in characters it would be
    // 131,072 and nothing would be cut.
    expect(lines()).toHaveLength(301);
    expect(lines()[0]).toMatch(/^line 0214 /);
    expect(lines().slice(-2)).toEqual([
      '[2026-01-05 09:30:05] [app] añadido',
      '[2026-01-05 09:30:05] [app] siguiente',
    ]);
    // One question each for two entries: the second worked from the remembered size.
    expect([callsOf(documents, 'exists'), callsOf(documents, 'length')]).toEqual([1, 1]);
  });

  it('reads the size again after a failed append', async () => {
    const { documents, lines, logger } = setup();
    await logger.log('uno');
    documents.fail('appendText');
    await logger.log('perdido');
    documents.recover('appendText');
    // What a write cut short may leave behind: the file is not what was counted.
    documents.files.set(FILE, numberedLines(600, 300));
    await logger.log('dos');
    // Going by the 32 bytes counted after "uno", the logger would append without a trim and leave
    // 601 lines.
    expect(lines()).toHaveLength(301);
  });

  it('does not trust a size counted across a clear', async () => {
    // "antes" brings it to the limit exactly; counted on, "durante" would take it past.
    const { documents, lines, logger } = setup({ [FILE]: fileOf(131_038) });
    await logger.log('antes');
    // Holds the append after the entry has taken its size, so that the clear falls between the
    // two.
    const releaseAppend = documents.hold('appendText');
    const during = logger.log('durante');
    await vi.waitFor(() => expect(documents.calls.at(-1)?.operation).toBe('appendText'));
    await logger.clear();
    // The append now lands in a deleted file and creates it again with "durante" alone.
    releaseAppend();
    await during;
    await logger.log('después');
    expect(lines().map((line) => line.slice(28))).toEqual(['durante', 'después']);
    // The count carried across the clear would be 131,072 + 36, and "después" would trim a file of
    // one short line.
    expect(callsOf(documents, 'writeText')).toBe(0);
  });
});

describe('reading', () => {
  it('gives the empty text for a missing app log and for an absent native log', async () => {
    const { logger } = setup({}, { nativeLog: null });
    expect(await logger.readAppLog()).toBe('');
    expect(await logger.readNativeLog()).toBe('');
    expect(await logger.readMerged()).toBe('');
  });

  // A failed read becomes the text itself, so whoever shows the log shows the reason in its place.
  // `Error: ` is there because the error is turned into text whole, not just its message.
  it.each([
    ['app', 'readAppLog', 'No se pudo leer el registro de la app: Error: readText failed'],
    ['native', 'readNativeLog', 'No se pudo leer el registro nativo: Error: readNativeLog failed'],
  ] as const)('turns a failing %s read into its message', async (side, method, message) => {
    const { documents, host, logger } = setup({ [FILE]: 'x\n' });
    if (side === 'app') documents.fail('readText');
    else host.fail('readNativeLog');
    expect(await logger[method]()).toBe(message);
  });

  it('merges app and native lines in time order, then other native lines by their text', async () => {
    const { logger } = setup(
      { [FILE]: '[2026-01-05 09:30:00] [app] programada\n\n   \n[2026-01-05 09:31:00] [app] cancelada\n' },
      {
        nativeLog: [
          'minúscula sin hora',
          '[2026-01-05 09:29:59] [native] alarma',
          '  ',
          'Zeta sin hora',
          '1 sin hora',
          '',
        ],
      },
    );
    // Sorting goes by code unit: `1` and `Z` come before `[`, and lower-case letters after it.
    // Lines without a stamp thus end up on either side of the stamped ones.
    expect((await logger.readMerged()).split('\n')).toEqual([
      '1 sin hora',
      'Zeta sin hora',
      '[2026-01-05 09:29:59] [native] alarma',
      '[2026-01-05 09:30:00] [app] programada',
      '[2026-01-05 09:31:00] [app] cancelada',
      'minúscula sin hora',
    ]);
  });

  it('without an app log gives only the native lines, sorted', async () => {
    const { logger } = setup({}, { nativeLog: ['[2026-01-05 10:00:00] b', '[2026-01-05 09:00:00] a'] });
    expect(await logger.readMerged()).toBe('[2026-01-05 09:00:00] a\n[2026-01-05 10:00:00] b');
  });

  it('sorts a failed native read among the app lines', async () => {
    const { host, logger } = setup({ [FILE]: '[2026-01-05 09:30:00] [app] programada\n' });
    host.fail('readNativeLog', new Error('sin canal'));
    // The message takes part in the sort like any other line, and `N` comes before `[`.
    expect(await logger.readMerged()).toBe(
      'No se pudo leer el registro nativo: Error: sin canal\n[2026-01-05 09:30:00] [app] programada',
    );
  });
});

describe('clear', () => {
  it('deletes the app log, then empties the native one', async () => {
    const { documents, host, logger } = setup({ [FILE]: 'x\n' }, { nativeLog: ['[n] y'] });
    await logger.clear();
    expect(documents.files.has(FILE)).toBe(false);
    expect(host.state.nativeLog).toEqual([]);
    // The clear also forgot the size, so this entry asks the file, finds none and starts it again.
    await logger.log('otra vez');
    expect(documents.files.get(FILE)).toBe('[2026-01-05 09:30:05] [app] otra vez\n');
  });

  it('leaves the native log when deleting the file failed, and reports nothing', async () => {
    const { documents, host, logger } = setup({ [FILE]: 'x\n' }, { nativeLog: ['[n] y'] });
    // The native clear comes after the delete in the same `try`, so a failed delete means it is
    // never reached.
    documents.fail('delete');
    await expect(logger.clear()).resolves.toBeUndefined();
    expect(host.callsOf('clearNativeLog')).toEqual([]);
    expect(host.state.nativeLog).toEqual(['[n] y']);
  });

  it('swallows a failing native clear', async () => {
    const { host, logger } = setup();
    host.fail('clearNativeLog');
    await expect(logger.clear()).resolves.toBeUndefined();
    // With no app log there is nothing to delete, and the native log is still asked to clear.
    expect(host.callsOf('clearNativeLog')).toHaveLength(1);
  });
});

describe('logAll', () => {
  // The first row fits in one append. In the last an entry takes up to 64 bytes, so after each cut
  // to 300 lines about 1,750 more entries reach the limit again, several times in one batch.
  it.each([
    ['far below the limit', 10, 700, 'Recordatorio cancelado'],
    ['crossing the limit partway through the batch', 1_300, 700, 'Recordatorio cancelado'],
    ['already over the limit', 1_400, 700, 'Recordatorio cancelado'],
    ['trimmed many times by one batch, with accents and an emoji', 1_300, 12_000, 'Notificación «€» 🔔'],
  ])('leaves the file as one log per entry would, %s', async (_case, existingLines, count, text) => {
    const existing = numberedLines(existingLines, 100);
    const entries = Array.from({ length: count }, (_, i) => `${text} id=${i}`);
    const oneByOne = setup({ [FILE]: existing });
    // Logging one by one serves as the reference. The clock stands still, so both files carry the
    // same stamps and can be compared whole.
    for (const entry of entries) await oneByOne.logger.log(entry);
    const batched = setup({ [FILE]: existing });
    await batched.logger.logAll(entries);
    expect(batched.documents.files.get(FILE)).toBe(oneByOne.documents.files.get(FILE));
    // And the next single entry still follows the same rule.
    await oneByOne.logger.log('siguiente');
    // This also checks the size a batch leaves remembered: a wrong one would make this entry trim
    // too early or too late.
    await batched.logger.log('siguiente');
    expect(batched.documents.files.get(FILE)).toBe(oneByOne.documents.files.get(FILE));
  });
});

describe('utf8Length', () => {
  // There is a row for each branch of the count. "🔔 sonó" is 4 + 1 + 3 + 2 = 10 bytes, and the
  // lone surrogate between two letters gives 1 + 3 + 1 = 5.
  it.each([
    ['plain ASCII', 'Recordatorio id=7'],
    ['two-byte letters', 'Notificación año'],
    ['three-byte signs', '€ «»'],
    ['a surrogate pair', '🔔 sonó'],
    ['a lone surrogate, written as U+FFFD', 'a\ud800b'],
  ])('counts as the file will hold it: %s', (_case, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
