import Typography from '@mui/material/Typography';
import { useAlarmSoundState } from '../../../../shared/screens/useAlarmSoundState';

/** Whether an alarm would sound now, or only once the app has been touched. */
export function AlarmSoundLine() {
  const state = useAlarmSoundState();
  return (
    <Typography variant="body2" sx={{ mt: 1 }}>
      {`Sonido de alarma: ${state === 'ready' ? 'listo' : 'bloqueado hasta que toques la app'}`}
    </Typography>
  );
}
