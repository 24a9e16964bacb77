/*
 * How every PreferenceStore behaves: run by Vitest against the memory store and in
 * Chromium against the localStorage one.
 */
import type { PreferenceStore } from '../ports';
import type { ContractSuite } from './contract';

/** Opens the case's own store: empty at the start of a case, the same one again on a second call. */
export type OpenPreferences = () => PreferenceStore;

export const behavesLikePreferenceStore: ContractSuite<OpenPreferences> = (open, { it, expect }) => {
  it('reads back a bool and a text, each only as its own type', async () => {
    const preferences = open();
    await preferences.setBool('onboarding_completed', false);
    await preferences.setString('alert_style', 'full_screen');
    await preferences.setString('looks_like_bool', 'true');
    expect(await preferences.getBool('onboarding_completed')).toBe(false);
    expect(await preferences.getString('alert_style')).toBe('full_screen');
    expect(await preferences.getBool('looks_like_bool')).toBe(undefined);
    expect(await preferences.getString('onboarding_completed')).toBe(undefined);
    expect(await preferences.getBool('never_written')).toBe(undefined);
    expect(await preferences.getString('never_written')).toBe(undefined);
  });

  it('replaces a value, also by one of the other type, and keeps it for the next opening', async () => {
    const first = open();
    await first.setString('alert_style', 'overlay');
    await first.setString('alert_style', 'popup');
    await first.setBool('flag', true);
    await first.setString('flag', 'texto');
    const again = open();
    expect(await again.getString('alert_style')).toBe('popup');
    expect(await again.getString('flag')).toBe('texto');
    expect(await again.getBool('flag')).toBe(undefined);
  });

  it('keeps texts exactly, the empty one and any character included', async () => {
    const preferences = open();
    for (const text of ['', ' ', 'año · ñ', '"quoted"', '{"json":1}', 'null']) {
      await preferences.setString('text', text);
      expect(await preferences.getString('text')).toBe(text);
    }
  });
};
