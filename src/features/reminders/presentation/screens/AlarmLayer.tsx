import Dialog from '@mui/material/Dialog';
import { useAtom } from '../../../../core/state/appJotai';
import { alarmLayerReminderIdProvider } from '../../providers/alarmLayerProviders';
import { AlarmRingContent } from './AlarmRingScreen';

/**
 * A due alarm over an editor with unsaved changes: the alarm page's content and buttons in a
 * full-screen layer, which its buttons close back to the untouched editor.
 */
export function AlarmLayer() {
  const [id, setId] = useAtom(alarmLayerReminderIdProvider);
  const close = () => setId(undefined);
  return (
    <Dialog
      fullScreen
      open={id !== undefined}
      // No onClose: like the alarm page, only its own buttons lead away from it.
      slotProps={{
        paper: { 'aria-label': 'Recordatorio', sx: { bgcolor: 'background.default', border: 0 } },
      }}
    >
      {id !== undefined && (
        <AlarmRingContent key={id} id={id} onDone={close} backLabel="Volver al editor" isPage={false} />
      )}
    </Dialog>
  );
}
