/*
 * How every WidgetBridge behaves: run by Vitest against the fake and in Chromium against
 * the localStorage one, whose redraws reach widget views in the page.
 */
import type { WidgetBridge } from '../ports';
import type { ContractSuite } from './contract';

/** A bridge over the case's own widget store (empty at the start of a case), and the redraws a widget saw. */
export type OpenWidgetBridge = () => { readonly bridge: WidgetBridge; redraws(): readonly string[] };

export const behavesLikeWidgetBridge: ContractSuite<OpenWidgetBridge> = (open, { it, expect }) => {
  it('keeps every value with its type, and nothing for a key never written', async () => {
    const { bridge } = open();
    const values = {
      text: 'Pagar luz · 09:30',
      argb: 4_278_190_080,
      flag: true,
      off: false,
      empty: '',
      none: null,
    };
    for (const [key, value] of Object.entries(values)) await bridge.saveWidgetData(key, value);
    for (const [key, value] of Object.entries(values)) expect(await bridge.getWidgetData(key)).toBe(value);
    expect(await bridge.getWidgetData('never_written')).toBe(undefined);
  });

  it('replaces a value, and a second bridge over the same store reads it', async () => {
    const first = open();
    await first.bridge.saveWidgetData('widget_preset_id', 'terminal_verde');
    await first.bridge.saveWidgetData('widget_preset_id', 'rosa_neon');
    expect(await open().bridge.getWidgetData('widget_preset_id')).toBe('rosa_neon');
  });

  it('hands each redraw request to the widget by name, in order', async () => {
    const widget = open();
    expect(widget.redraws()).toEqual([]);
    await widget.bridge.updateWidget('RemindersWidgetProvider');
    await widget.bridge.updateWidget('Otro');
    expect(widget.redraws()).toEqual(['RemindersWidgetProvider', 'Otro']);
  });
};
