/*
 * Checks the in-memory platform fakes against the behaviour that tests built on them depend on:
 * what they refuse, what they record and in which order, and how they fail on demand. Each test
 * creates its own fakes, so no stored state passes from one to another. The scheduler tests also
 * share a frozen clock, because the fake scheduler compares each notification with the current
 * time before accepting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local } from '../../testing/builders';
import type { NotificationDetails, ScheduledNotification } from '../ports';
import { createFakeClipboard } from './fakeClipboard';
import { createFakeLifecycle } from './fakeLifecycle';
import { createFakeScheduler } from './fakeScheduler';
import { createFakeWidgetBridge } from './fakeWidgetBridge';
import { createMemoryDocuments } from './memoryDocuments';
import { createMemoryPreferences } from './memoryPreferences';

/**
 * The id also seeds the title and payload, so a result can be traced back to its notification. The
 * details are an empty object behind a cast: reading any field of them gives undefined.
 */
function notification(id: number, at: string): ScheduledNotification {
  return {
    id,
    title: `n${id}`,
    body: '',
    at: local(at),
    details: {} as NotificationDetails,
    mode: 'exactAllowWhileIdle',
    payload: String(id),
  };
}

describe('fake scheduler', () => {
  beforeEach(() => {
    // Only Date is replaced; timers stay real. Every time in this suite is relative to the 08:00
    // set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local('2026-01-05T08:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('refuses a moment that is not in the future', async () => {
    const { scheduler, pending } = createFakeScheduler();
    // The date equals the frozen time exactly, which pins the boundary: equal counts as not
    // future. The check runs before anything is stored, so pending stays empty.
    await expect(scheduler.schedule(notification(1, '2026-01-05T08:00'))).rejects.toThrow(
      'la fecha debe ser futura',
    );
    expect(pending.size).toBe(0);
  });

  it('fires what is due, soonest first, and keeps the rest pending', async () => {
    const { scheduler, pending, shown, fireDue } = createFakeScheduler();
    // Scheduled out of time order on purpose: insertion order would give 2 before 1, so the
    // expected [1, 2] proves sorting by date. Notification 2 falls exactly at the 09:00 limit and
    // still fires.
    await scheduler.schedule(notification(2, '2026-01-05T09:00'));
    await scheduler.schedule(notification(1, '2026-01-05T08:30'));
    await scheduler.schedule(notification(3, '2026-01-05T10:00'));
    expect(fireDue(local('2026-01-05T09:00')).map((n) => n.id)).toEqual([1, 2]);
    expect([...pending.keys()]).toEqual([3]);
    expect([...shown.keys()].sort()).toEqual([1, 2]);
  });

  it('refuses a response before a handler is registered', () => {
    // `respond` throws synchronously rather than rejecting, hence the wrapping function.
    expect(() => createFakeScheduler().respond({ actionId: null, payload: '1' })).toThrow(
      'not been initialised',
    );
  });
});

describe('memory stores', () => {
  it('measures file length in UTF-8 bytes and fails on demand', async () => {
    const { documents, fail } = createMemoryDocuments({ 'a.txt': 'año' });
    // The ñ takes two bytes in UTF-8, so three characters measure 1 + 2 + 1 = 4.
    expect(await documents.length('a.txt')).toBe(4);
    await expect(documents.length('missing.txt')).rejects.toThrow('Cannot open file');
    fail('appendText', new Error('disk full'));
    await expect(documents.appendText('a.txt', 'x')).rejects.toThrow('disk full');
  });

  it('answers a preference only with its own type', async () => {
    const { preferences } = createMemoryPreferences({ alert_style: 'overlay', onboarding_completed: true });
    // A stored value of another type reads as undefined; it is neither converted nor reported as
    // an error.
    expect(await preferences.getBool('alert_style')).toBeUndefined();
    expect(await preferences.getString('onboarding_completed')).toBeUndefined();
    expect(await preferences.getString('alert_style')).toBe('overlay');
  });

  it('keeps widget values with their type and records saves and redraws in order', async () => {
    const widget = createFakeWidgetBridge();
    await widget.bridge.saveWidgetData('widget_bg_color', 4278190080);
    await widget.bridge.updateWidget('RemindersWidgetProvider');
    expect(await widget.bridge.getWidgetData('widget_bg_color')).toBe(4278190080);
    expect(widget.events).toEqual([
      { kind: 'save', key: 'widget_bg_color', value: 4278190080 },
      { kind: 'redraw', name: 'RemindersWidgetProvider' },
    ]);
    // With no error given, the message is built from the operation's name.
    widget.fail('updateWidget');
    await expect(widget.bridge.updateWidget('RemindersWidgetProvider')).rejects.toThrow(
      'updateWidget failed',
    );
  });

  it('clipboard holds the last text; lifecycle calls only current listeners', async () => {
    const clip = createFakeClipboard();
    await clip.clipboard.writeText('uno');
    await clip.clipboard.writeText('dos');
    expect(clip.text).toBe('dos');

    const { lifecycle, resume } = createFakeLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onResumed(() => seen.push('a'));
    lifecycle.onResumed(() => seen.push('b'));
    resume();
    // Removes only the first subscription: the first resume adds a and b, the second only b.
    stop();
    resume();
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});
