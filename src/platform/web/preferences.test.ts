// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStoragePreferences } from './preferences';

describe('createLocalStoragePreferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads back what was stored, each as its own type', async () => {
    const preferences = createLocalStoragePreferences();
    await preferences.setBool('onboarding_completed', false);
    await preferences.setString('alert_style', 'full_screen');
    await preferences.setString('looks_like_bool', 'true');

    const again = createLocalStoragePreferences();
    expect(await again.getBool('onboarding_completed')).toBe(false);
    expect(await again.getString('alert_style')).toBe('full_screen');
    expect(await again.getBool('looks_like_bool')).toBeUndefined();
    expect(await again.getString('onboarding_completed')).toBeUndefined();
    expect(await again.getBool('never_written')).toBeUndefined();
  });

  it('treats a value it cannot read as absent', async () => {
    localStorage.setItem('prefs.onboarding_completed', '{not json');
    expect(await createLocalStoragePreferences().getBool('onboarding_completed')).toBeUndefined();
  });
});
