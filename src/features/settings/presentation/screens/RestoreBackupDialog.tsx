import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { BackupPlan, RestoreMode } from '../../services/backupService';
import { reminderCount } from './backupTexts';

/** Asks how a checked backup is restored: only the missing reminders, all of them, or not at all. */
export function RestoreBackupDialog({
  plan,
  onChoose,
  onCancel,
}: {
  plan: BackupPlan | undefined;
  onChoose: (mode: RestoreMode) => void;
  onCancel: () => void;
}) {
  const here = plan?.alreadyHere ?? 0;
  return (
    <Dialog
      open={plan !== undefined}
      onClose={onCancel}
      aria-labelledby="restore-title"
      aria-describedby="restore-text"
    >
      <DialogTitle id="restore-title">Restaurar copia</DialogTitle>
      <DialogContent>
        <DialogContentText id="restore-text">
          El archivo tiene {reminderCount(plan?.total ?? 0)} ({here} {here === 1 ? 'ya está' : 'ya están'} en
          esta app).
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button color="error" onClick={() => onChoose('replaceAll')}>
          Reemplazar todos
        </Button>
        <Button variant="contained" onClick={() => onChoose('addMissing')} autoFocus>
          Añadir los que faltan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
