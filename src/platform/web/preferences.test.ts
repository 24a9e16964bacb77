// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStoragePreferences } from './preferences';

describe('createLocalStoragePreferences', () => {
  // The cases write the same keys, so a value left over from one would be read back by the next.
  beforeEach(() => localStorage.clear());

  it('reads back what was stored, each as its own type', async () => {
    const preferences = createLocalStoragePreferences();
    await preferences.setBool('onboarding_completed', false);
    await preferences.setString('alert_style', 'full_screen');
    await preferences.setString('looks_like_bool', 'true');

    const again = createLocalStoragePreferences();
    expect(await again.getBool('onboarding_completed')).toBe(false);
    expect(await again.getString('alert_style')).toBe('full_screen');
    // Stored as {"v":1,"value":"true"}, the text stays a string, and getBool gives undefined for a
    // string rather than converting it.
    expect(await again.getBool('looks_like_bool')).toBeUndefined();
    expect(await again.getString('onboarding_completed')).toBeUndefined();
    expect(await again.getBool('never_written')).toBeUndefined();
  });

  it('reads values stored in today’s form, a bare JSON value, and writes them with a version', async () => {
    // A bare true is wrapped as { value: true } on reading; having no "v", it counts as version 1
    // and needs no migration step.
    localStorage.setItem('prefs.onboarding_completed', 'true');
    localStorage.setItem('prefs.alert_style', '"full_screen"');
    const preferences = createLocalStoragePreferences();
    expect(await preferences.getBool('onboarding_completed')).toBe(true);
    expect(await preferences.getString('alert_style')).toBe('full_screen');

    await preferences.setString('alert_style', 'notification');
    expect(JSON.parse(localStorage.getItem('prefs.alert_style') ?? '')).toEqual({
      v: 1,
      value: 'notification',
    });
  });

  // The rows stop at successive points of a read: JSON.parse, the record check (3 is neither
  // boolean nor string, so it is not wrapped), the schema, and the version lookup, which has no
  // step starting from 2.
  it.each([
    ['not JSON', '{not json', 'no es JSON'],
    ['a number', '3', 'no es un registro'],
    [
      'a record with a number',
      '{"v":1,"value":3}',
      'el campo "value" no es válido (se esperaba (boolean | string))',
    ],
    ['a later version', '{"v":2,"value":true}', 'versión 2 desconocida'],
  ])('treats a value it cannot read (%s) as absent and reports why', async (_case, text, reason) => {
    localStorage.setItem('prefs.onboarding_completed', text);
    const reports: string[] = [];
    const preferences = createLocalStoragePreferences(localStorage, (message) => reports.push(message));
    expect(await preferences.getBool('onboarding_completed')).toBeUndefined();
    // Comparing the whole array also pins that one failed read makes exactly one report.
    expect(reports).toEqual([`No se pudo leer la preferencia "onboarding_completed": ${reason}`]);
  });
});
