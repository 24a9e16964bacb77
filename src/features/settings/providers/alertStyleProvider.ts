import { atom, type Store } from '../../../core/state/appJotai';
import { notificationServiceProvider, readPlatform } from '../../../core/providers/coreProviders';
import type { PreferenceStore } from '../../../platform/ports';
import { AlertStyle } from '../models/alertStyle';
import { readAlertStyle, writeAlertStyle } from '../services/alertStylePreference';

/** The style read at start-up; `popup` unless start-up sets it. */
export const initialAlertStyleProvider = atom<AlertStyle>(AlertStyle.popup);

const styleState = atom<AlertStyle | undefined>(undefined);

/** The chosen alert style for the whole run. */
export const alertStyleProvider = atom((get) => get(styleState) ?? get(initialAlertStyleProvider));

export const AlertStyleNotifier = {
  /** The stored style; `popup` when absent or unknown. Never writes. */
  readPersisted(preferences: PreferenceStore): Promise<AlertStyle> {
    return readAlertStyle(preferences);
  },

  /** Sets the style at once, then stores its id. */
  set: atom(null, async (get, set, style: AlertStyle) => {
    set(styleState, style);
    await writeAlertStyle(readPlatform(get).preferences, style);
  }),

  /** Takes a style that is stored and in use already (a restored backup's). */
  adopt: atom(null, (_get, set, style: AlertStyle) => {
    set(styleState, style);
  }),
};

/** Keeps the notification service's style on the chosen one from now on; returns the unsubscribe. */
export function followAlertStyle(store: Store): () => void {
  const service = store.get(notificationServiceProvider);
  const apply = () => {
    service.alertStyle = store.get(alertStyleProvider);
  };
  const unsubscribe = store.sub(alertStyleProvider, apply);
  apply();
  return unsubscribe;
}
