import Download from '@mui/icons-material/Download';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../../core/utils/asyncValue';
import type { Reminder } from '../../../reminders/models/reminder';
import {
  activeRemindersProvider,
  completedRemindersProvider,
} from '../../../reminders/providers/reminderProviders';
import { FeedbackSnackbar } from './FeedbackSnackbar';
import { ScreenAppBar } from './ScreenAppBar';
import { useFeedback } from './screenHooks';

/** The list's size, or an em dash while no list is available. */
function count(list: AsyncValue<Reminder[]>): string {
  const value = AsyncValue.valueOf(list);
  return value === undefined ? '—' : String(value.length);
}

/** Counts the stored reminders; export and restore are announced, not built. */
export function BackupRestoreScreen() {
  const active = useAtomValue(activeRemindersProvider);
  const completed = useAtomValue(completedRemindersProvider);
  const feedback = useFeedback();
  const showComingSoon = (feature: string) => feedback.show(`${feature} está planificado para v2`);

  return (
    <Box>
      <ScreenAppBar title="Copia de seguridad" />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              Base de datos local
            </Typography>
            <Typography>Recordatorios activos: {count(active)}</Typography>
            <Typography>Recordatorios completados: {count(completed)}</Typography>
          </CardContent>
        </Card>
        <Button variant="contained" startIcon={<Upload />} onClick={() => showComingSoon('Exportar copia')}>
          Exportar copia
        </Button>
        <Button
          variant="outlined"
          startIcon={<Download />}
          onClick={() => showComingSoon('Restaurar desde archivo')}
        >
          Restaurar desde archivo
        </Button>
        <Typography variant="body2">
          Las copias se guardan en un único archivo sqlite en el dispositivo. La exportación/importación real
          está planificada para v2 (ver README).
        </Typography>
      </Stack>
      <FeedbackSnackbar message={feedback.message} onClose={feedback.close} />
    </Box>
  );
}
