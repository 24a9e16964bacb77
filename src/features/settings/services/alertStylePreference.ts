/*
 * The chosen alert style in the preferences: its id as a string under "alert_style". The
 * one place that reads and writes that preference.
 */
import type { PreferenceStore } from '../../../platform/ports';
import { ALERT_STYLE_KEY, AlertStyle } from '../models/alertStyle';

/** The stored style; `popup` when absent or unknown. Never writes. */
export async function readAlertStyle(preferences: PreferenceStore): Promise<AlertStyle> {
  return AlertStyle.byId(await preferences.getString(ALERT_STYLE_KEY));
}

export function writeAlertStyle(preferences: PreferenceStore, style: AlertStyle): Promise<void> {
  return preferences.setString(ALERT_STYLE_KEY, style.id);
}
