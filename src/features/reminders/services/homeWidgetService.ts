import { now } from '../../../core/clock';
import { ReminderDateUtils } from '../../../core/utils/dateUtils';
import { firstIndexWhere } from '../../../core/utils/listSplice';
import type { WidgetBridge } from '../../../platform/ports';
import type { Reminder } from '../models/reminder';
import { type WidgetColorPreset, WidgetColorPresets } from '../models/widgetColorPreset';
import { runningService } from '../../../core/runningServices';

/*
 * Stores what the home-screen widget draws, in the widget's own store:
 * "upcoming_reminders" (compact JSON list of { title, scheduledAt, urgent }) and the
 * colour preset ("widget_preset_id" and three unsigned ARGB numbers).
 */

export const WIDGET_NAME = 'RemindersWidgetProvider';
export const UPCOMING_KEY = 'upcoming_reminders';
export const PRESET_ID_KEY = 'widget_preset_id';
export const BG_COLOR_KEY = 'widget_bg_color';
export const TEXT_COLOR_KEY = 'widget_text_color';
export const ACCENT_COLOR_KEY = 'widget_accent_color';

/** How far ahead the widget lists reminders, and within how long one is shown urgent (red). */
export const FEED_WINDOW_MS = 14 * 86_400_000;
export const URGENT_WINDOW_MS = 86_400_000;
const FEED_LIMIT = 20;

/**
 * Of a list soonest first (the active list), the part the feed can take at `atMs`: the first
 * 20 due after it. Found by a binary search, however long the list.
 */
export function feedCandidates(soonestFirst: readonly Reminder[], atMs: number): readonly Reminder[] {
  const from = firstIndexWhere(
    soonestFirst.length,
    (index) => soonestFirst[index]!.scheduledAt.getTime() > atMs,
  );
  return soonestFirst.slice(from, from + FEED_LIMIT);
}

export class HomeWidgetService {
  /** The running app's instance, made by start-up. */
  static get instance(): HomeWidgetService {
    return runningService(HomeWidgetService, 'HomeWidgetService');
  }

  constructor(private readonly bridge: WidgetBridge) {}

  /** Writes the reminders due in the next 14 days (at most 20, soonest first), then asks for a redraw. */
  async updateUpcoming(reminders: readonly Reminder[]): Promise<void> {
    const at = now().getTime();
    const items = reminders
      .filter((r) => r.scheduledAt.getTime() > at && r.scheduledAt.getTime() < at + FEED_WINDOW_MS)
      .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime())
      .slice(0, FEED_LIMIT)
      .map((r) => ({
        title: r.title,
        scheduledAt: ReminderDateUtils.formatScheduled(r.scheduledAt),
        urgent: r.scheduledAt.getTime() < at + URGENT_WINDOW_MS,
      }));
    await this.bridge.saveWidgetData(UPCOMING_KEY, JSON.stringify(items));
    await this.bridge.updateWidget(WIDGET_NAME);
  }

  /** Stores the preset's id and colours, in that order, then asks for a redraw. */
  async saveColorPreset(preset: WidgetColorPreset): Promise<void> {
    await this.bridge.saveWidgetData(PRESET_ID_KEY, preset.id);
    await this.bridge.saveWidgetData(BG_COLOR_KEY, preset.backgroundColor >>> 0);
    await this.bridge.saveWidgetData(TEXT_COLOR_KEY, preset.textColor >>> 0);
    await this.bridge.saveWidgetData(ACCENT_COLOR_KEY, preset.accentColor >>> 0);
    await this.bridge.updateWidget(WIDGET_NAME);
  }

  /** The stored preset, rebuilt from its id; "terminal_verde" when none was stored. */
  async loadColorPreset(): Promise<WidgetColorPreset> {
    const id = await this.bridge.getWidgetData(PRESET_ID_KEY);
    return WidgetColorPresets.byId(typeof id === 'string' ? id : undefined);
  }
}
