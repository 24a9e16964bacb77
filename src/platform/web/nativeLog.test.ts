// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local } from '../../testing/builders';
import { createNativeLog, NATIVE_LOG_KEEP_LINES } from './nativeLog';

describe('createNativeLog', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    vi.setSystemTime(local('2026-01-05T09:30:07'));
  });
  afterEach(() => vi.useRealTimers());

  it('stamps each line with the local time and keeps a message on one line', () => {
    const log = createNativeLog();
    log.append('Ventana flotante programada id=42');
    log.append('dos\n[2020-01-01 00:00:00] [app] falsa');
    expect(log.read()).toBe(
      '[2026-01-05 09:30:07] [native] Ventana flotante programada id=42\n' +
        '[2026-01-05 09:30:07] [native] dos [2020-01-01 00:00:00] [app] falsa',
    );
  });

  it('keeps only the last 300 lines, survives a new instance and clears', () => {
    for (let i = 1; i <= NATIVE_LOG_KEEP_LINES + 5; i += 1) createNativeLog().append(`línea ${i}`);
    const lines = createNativeLog().read().split('\n');
    expect(lines).toHaveLength(NATIVE_LOG_KEEP_LINES);
    expect(lines[0]).toMatch(/línea 6$/);
    expect(lines.at(-1)).toMatch(/línea 305$/);

    createNativeLog().clear();
    expect(createNativeLog().read()).toBe('');
  });
});
