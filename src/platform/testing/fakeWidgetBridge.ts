import type { WidgetBridge, WidgetValue } from '../ports';
import { createFailOnDemand } from './failOnDemand';

type WidgetOperation = keyof WidgetBridge;

/** One thing the widget host saw, in order: a saved value or a redraw request. */
export type WidgetEvent =
  | { readonly kind: 'save'; readonly key: string; readonly value: WidgetValue }
  | { readonly kind: 'redraw'; readonly name: string };

/** The widget's own store in memory; values keep their type (numbers stay numbers). */
export function createFakeWidgetBridge(initial: Record<string, WidgetValue> = {}) {
  const values = new Map<string, WidgetValue>(Object.entries(initial));
  const events: WidgetEvent[] = [];
  const failures = createFailOnDemand<WidgetOperation>();

  const bridge = {
    async saveWidgetData(key, value) {
      failures.check('saveWidgetData');
      values.set(key, value);
      events.push({ kind: 'save', key, value });
    },
    async getWidgetData(key) {
      failures.check('getWidgetData');
      return values.get(key);
    },
    async updateWidget(name) {
      failures.check('updateWidget');
      events.push({ kind: 'redraw', name });
    },
  } satisfies WidgetBridge;

  return {
    bridge,
    values,
    events,
    fail: failures.fail,
    recover: failures.recover,
    /** The names of the redraw requests, in order. */
    redraws(): string[] {
      return events.flatMap((event) => (event.kind === 'redraw' ? [event.name] : []));
    },
  };
}

export type FakeWidgetBridge = ReturnType<typeof createFakeWidgetBridge>;
