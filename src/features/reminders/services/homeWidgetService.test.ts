/*
 * Checks what HomeWidgetService stores for the widget and when it asks for a redraw, using a fake
 * bridge that keeps the saved values and the order of events. The clock stands still at NOW, so
 * offsets from it land exactly on the limits of the 14-day feed and the 24-hour urgent window.
 * Most feed tests go through one helper that runs an update and parses the stored JSON back, while
 * the preset tests look at the bridge or the preset list directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWidgetBridge } from '../../../platform/testing/fakeWidgetBridge';
import { aReminder, local } from '../../../testing/builders';
import { WidgetColorPresets } from '../models/widgetColorPreset';
import { HomeWidgetService } from './homeWidgetService';

const NOW = local('2026-03-10T12:00');
/**
 * The title spells the offset, so titles alone tell which reminders stayed and in what order.
 */
const inMs = (ms: number) => aReminder({ title: `+${ms}`, scheduledAt: new Date(NOW.getTime() + ms) });
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The service reads the clock at each update. Were it 1 ms later than NOW, the reminder exactly 14
// days ahead would enter the feed and the one exactly 24 h ahead would turn urgent.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

async function feedOf(reminders: ReturnType<typeof aReminder>[]) {
  const fake = createFakeWidgetBridge();
  await new HomeWidgetService(fake.bridge).updateUpcoming(reminders);
  return {
    fake,
    feed: JSON.parse(fake.values.get('upcoming_reminders') as string) as Array<Record<string, unknown>>,
  };
}

describe('updateUpcoming', () => {
  // Compared as raw text, since parsing would hide key order, spacing and escapes. The reminder is
  // 21 h 30 min ahead, hence urgent.
  it('writes compact JSON with the three keys in order and non-ASCII as itself', async () => {
    const fake = createFakeWidgetBridge();
    const reminder = aReminder({ title: 'Médico "ya"', scheduledAt: local('2026-03-11T09:30') });
    await new HomeWidgetService(fake.bridge).updateUpcoming([reminder]);
    expect(fake.values.get('upcoming_reminders')).toBe(
      '[{"title":"Médico \\"ya\\"","scheduledAt":"mié 11 mar · 09:30","urgent":true}]',
    );
    expect(fake.events.map((e) => e.kind)).toEqual(['save', 'redraw']);
    expect(fake.redraws()).toEqual(['RemindersWidgetProvider']);
  });

  // The urgent limit is strict: 86,340,000 ms is below 86,400,000, but 24 h exactly is not.
  it.each([
    ['23 h 59 min is urgent', 23 * HOUR + 59 * 60_000, true],
    ['exactly 24 h is not urgent', DAY, false],
    ['13 days 23 h is in the feed', 13 * DAY + 23 * HOUR, false],
  ])('%s', async (_case, offset, urgent) => {
    const { feed } = await feedOf([inMs(offset)]);
    expect(feed).toEqual([expect.objectContaining({ title: `+${offset}`, urgent })]);
  });

  // Both ends of the window are open, so offsets 0 and 14 days are out.
  it.each([
    ['exactly now', 0],
    ['in the past', -HOUR],
    ['exactly 14 days ahead', 14 * DAY],
    ['14 days and 1 second ahead', 14 * DAY + 1000],
  ])('leaves out a reminder %s', async (_case, offset) => {
    const { feed } = await feedOf([inMs(offset)]);
    expect(feed).toEqual([]);
  });

  it('keeps the 20 earliest of 25, soonest first', async () => {
    // Built latest first, from +25 h down to +1 h: cutting to 20 before sorting would keep +6 h to
    // +25 h instead of +1 h to +20 h.
    const reminders = Array.from({ length: 25 }, (_, i) => inMs((25 - i) * HOUR));
    const { feed } = await feedOf(reminders);
    expect(feed.map((item) => item.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `+${(i + 1) * HOUR}`),
    );
  });

  // Without this write the widget's store would keep the earlier list.
  it('writes the empty array and still asks for a redraw', async () => {
    const { fake, feed } = await feedOf([]);
    expect(feed).toEqual([]);
    expect(fake.redraws()).toEqual(['RemindersWidgetProvider']);
  });

  it('skips the redraw when the save fails', async () => {
    const fake = createFakeWidgetBridge();
    fake.fail('saveWidgetData');
    await expect(new HomeWidgetService(fake.bridge).updateUpcoming([inMs(HOUR)])).rejects.toThrow();
    expect(fake.redraws()).toEqual([]);
  });
});

describe('colour presets', () => {
  it('stores "rosa_neon" as its id and three unsigned colours in order, then redraws', async () => {
    const fake = createFakeWidgetBridge();
    // The background is 0xFF000000, which as a signed 32-bit number would be -16,777,216.
    await new HomeWidgetService(fake.bridge).saveColorPreset(WidgetColorPresets.byId('rosa_neon'));
    expect(fake.events).toEqual([
      { kind: 'save', key: 'widget_preset_id', value: 'rosa_neon' },
      { kind: 'save', key: 'widget_bg_color', value: 4_278_190_080 },
      { kind: 'save', key: 'widget_text_color', value: 4_294_914_000 },
      { kind: 'save', key: 'widget_accent_color', value: 4_281_990_932 },
      { kind: 'redraw', name: 'RemindersWidgetProvider' },
    ]);
  });

  // Ids match by exact case, so "CIAN_CRT" falls back just like an unknown or absent id.
  it.each([
    [undefined, 'terminal_verde'],
    ['CIAN_CRT', 'terminal_verde'],
    ['nada', 'terminal_verde'],
    ['cian_crt', 'cian_crt'],
  ])('reads a stored id %s as %s', async (stored, expected) => {
    const fake = createFakeWidgetBridge(stored === undefined ? {} : { widget_preset_id: stored });
    expect((await new HomeWidgetService(fake.bridge).loadColorPreset()).id).toBe(expected);
  });

  it('lists the four presets in order', () => {
    expect(WidgetColorPresets.all.map((p) => p.name)).toEqual([
      'Terminal Verde',
      'Ámbar Retro',
      'Cian CRT',
      'Rosa Neón',
    ]);
  });
});
