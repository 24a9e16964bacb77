/*
 * The home-screen widget's own store in the browser: each value in localStorage under
 * "home_widget." + key as JSON, so numbers stay numbers. A redraw request reaches widget
 * views in other tabs through the BroadcastChannel "reminders-widget" and views in this page
 * through a window event.
 */
import type { WidgetBridge, WidgetValue } from '../ports';

export const WIDGET_KEY_PREFIX = 'home_widget.';
export const WIDGET_CHANNEL_NAME = 'reminders-widget';
export const WIDGET_REDRAW_EVENT = 'reminders-widget-redraw';

type RedrawMessage = { readonly type: 'redraw'; readonly name: string; readonly page: string };

// Tells this page's own broadcasts apart: a channel also delivers them to other channel objects of the same page.
const PAGE_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function isWidgetValue(value: unknown): value is WidgetValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function isRedrawMessage(value: unknown): value is RedrawMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return message.type === 'redraw' && typeof message.name === 'string' && typeof message.page === 'string';
}

/** The widget bridge over localStorage. */
export function createWebWidgetBridge(storage: Storage = localStorage) {
  const bridge = {
    async saveWidgetData(key, value) {
      storage.setItem(WIDGET_KEY_PREFIX + key, JSON.stringify(value));
    },
    async getWidgetData(key) {
      const text = storage.getItem(WIDGET_KEY_PREFIX + key);
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return isWidgetValue(value) ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async updateWidget(name) {
      if (typeof BroadcastChannel !== 'undefined') {
        const channel = new BroadcastChannel(WIDGET_CHANNEL_NAME);
        channel.postMessage({ type: 'redraw', name, page: PAGE_ID } satisfies RedrawMessage);
        channel.close();
      }
      window.dispatchEvent(new CustomEvent<string>(WIDGET_REDRAW_EVENT, { detail: name }));
    },
  } satisfies WidgetBridge;

  return bridge;
}

/** Calls `listener` with the widget's name on every redraw request, from this page or another; returns the unsubscribe. */
export function subscribeWidgetRedraw(listener: (name: string) => void): () => void {
  const onEvent = (event: Event) => {
    if (event instanceof CustomEvent && typeof event.detail === 'string') listener(event.detail);
  };
  window.addEventListener(WIDGET_REDRAW_EVENT, onEvent);
  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(WIDGET_CHANNEL_NAME);
  channel?.addEventListener('message', (event: MessageEvent) => {
    if (isRedrawMessage(event.data) && event.data.page !== PAGE_ID) listener(event.data.name);
  });
  return () => {
    window.removeEventListener(WIDGET_REDRAW_EVENT, onEvent);
    channel?.close();
  };
}
