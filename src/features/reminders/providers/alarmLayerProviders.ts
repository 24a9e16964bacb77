import { atom } from '../../../core/state/appJotai';

/** Whether the open editor holds changes not yet saved; the editor keeps this up to date. */
export const editorHasUnsavedChangesProvider = atom(false);

/** The reminder whose due alarm is shown as a layer over the editor, so its draft stays. */
export const alarmLayerReminderIdProvider = atom<number | undefined>(undefined);
