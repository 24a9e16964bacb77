// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local } from '../../testing/builders';
import { nextTask } from '../../core/utils/tasks';
import { createNativeLog, NATIVE_LOG_KEEP_LINES, NATIVE_LOG_KEY } from './nativeLog';

describe('createNativeLog', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    // With the clock held at this moment the stamps are exact, so the expected lines can spell out
    // 09:30:07.
    vi.setSystemTime(local('2026-01-05T09:30:07'));
  });
  afterEach(() => vi.useRealTimers());

  it('stamps each line with the local time and keeps a message on one line', () => {
    const log = createNativeLog();
    log.append('Ventana flotante programada id=42');
    // Left as it is, the line feed would start a line that reads like a separate entry; append
    // turns the break into one space, so everything after "dos" stays in the same entry.
    log.append('dos\n[2020-01-01 00:00:00] [app] falsa');
    expect(log.read()).toBe(
      '[2026-01-05 09:30:07] [native] Ventana flotante programada id=42\n' +
        '[2026-01-05 09:30:07] [native] dos [2020-01-01 00:00:00] [app] falsa',
    );
  });

  it('keeps only the last 300 lines, survives a new instance and clears', async () => {
    const log = createNativeLog();
    // Five lines over the limit: of the 305 appended, 1 to 5 fall off the front and 6 becomes the
    // oldest one kept.
    for (let i = 1; i <= NATIVE_LOG_KEEP_LINES + 5; i += 1) log.append(`línea ${i}`);
    await nextTask();
    // A new instance shares only the storage with the first, so it sees just what the first has
    // already flushed; lines still waiting in memory would be missing here.
    const lines = createNativeLog().read().split('\n');
    expect(lines).toHaveLength(NATIVE_LOG_KEEP_LINES);
    expect(lines[0]).toMatch(/línea 6$/);
    expect(lines.at(-1)).toMatch(/línea 305$/);

    createNativeLog().clear();
    expect(createNativeLog().read()).toBe('');
  });

  it('writes the lines of one task together, and a read sees them at once', async () => {
    localStorage.setItem(NATIVE_LOG_KEY, '[2026-01-05 09:00:00] [native] de antes');
    // The spy starts after the older line is stored, so that write is not counted.
    const writes = vi.spyOn(localStorage, 'setItem');
    const log = createNativeLog();
    for (let i = 1; i <= 2_000; i += 1) log.append(`Notificación mostrada id=${i}`);
    await nextTask();
    expect(writes).toHaveBeenCalledTimes(1);
    log.append('una más');
    expect(log.read().split('\n').slice(-2)).toEqual([
      '[2026-01-05 09:30:07] [native] Notificación mostrada id=2000',
      '[2026-01-05 09:30:07] [native] una más',
    ]);
    // The burst took one write and the read forced the other, because it flushes the waiting line
    // before it returns the text.
    expect(writes).toHaveBeenCalledTimes(2);
    writes.mockRestore();
  });
});
