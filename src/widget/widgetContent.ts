/*
 * What the home-screen widget draws, read only from the values the app stored for it:
 * the feed under "upcoming_reminders" and the three colour numbers of the chosen preset.
 */
import { cssColor } from '../features/reminders/models/widgetColorPreset';

export type WidgetFeedItem = {
  readonly title: string;
  readonly scheduledAt: string;
  readonly urgent: boolean;
};

export type WidgetContent = {
  readonly items: readonly WidgetFeedItem[];
  readonly background: string;
  readonly text: string;
  readonly accent: string;
};

/** The stored values the widget reads, as the bridge hands them back. */
export type WidgetData = {
  readonly upcoming: unknown;
  readonly background: unknown;
  readonly text: unknown;
  readonly accent: unknown;
};

// Until a preset is chosen the widget draws in the first one's colours.
const DEFAULT_BACKGROUND = 0xff000000;
const DEFAULT_TEXT = 0xff39ff14;
const DEFAULT_ACCENT = 0xffff3b3b;

function isFeedItem(value: unknown): value is WidgetFeedItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.title === 'string' && typeof item.scheduledAt === 'string' && typeof item.urgent === 'boolean'
  );
}

/** The feed's items; a missing or unreadable feed draws as empty rather than breaking the widget. */
export function parseFeed(stored: unknown): WidgetFeedItem[] {
  if (typeof stored !== 'string') return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isFeedItem) : [];
  } catch {
    return [];
  }
}

function colour(stored: unknown, fallback: number): string {
  const isArgb =
    typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored <= 0xffffffff;
  return cssColor(isArgb ? stored : fallback);
}

export function widgetContent(data: WidgetData): WidgetContent {
  return {
    items: parseFeed(data.upcoming),
    background: colour(data.background, DEFAULT_BACKGROUND),
    text: colour(data.text, DEFAULT_TEXT),
    accent: colour(data.accent, DEFAULT_ACCENT),
  };
}

/** Draws the widget into `root`, replacing what was there. Text goes in as text only. */
export function drawWidget(root: HTMLElement, content: WidgetContent): void {
  const doc = root.ownerDocument;
  root.replaceChildren();
  Object.assign(root.style, { background: content.background, color: content.text });

  const title = doc.createElement('h1');
  title.className = 'widget-title';
  title.textContent = 'Próximos 14 días';
  root.append(title);

  if (content.items.length === 0) {
    const empty = doc.createElement('p');
    empty.className = 'widget-empty';
    empty.textContent = 'Nada en los próximos 14 días.';
    root.append(empty);
    return;
  }

  const list = doc.createElement('ul');
  list.className = 'widget-list';
  for (const item of content.items) {
    const row = doc.createElement('li');
    row.className = item.urgent ? 'widget-item urgent' : 'widget-item';
    row.style.borderLeftColor = item.urgent ? content.accent : 'transparent';
    const name = doc.createElement('span');
    name.className = 'widget-item-title';
    name.textContent = item.title;
    const when = doc.createElement('span');
    when.className = 'widget-item-when';
    when.textContent = item.scheduledAt;
    if (item.urgent) when.style.color = content.accent;
    row.append(name, when);
    list.append(row);
  }
  root.append(list);
}
