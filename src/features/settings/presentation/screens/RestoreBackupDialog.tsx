import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { BackupPlan, RestoreMode } from '../../services/backupService';
import { reminderCount } from './backupTexts';

/** "Se borrarán los N recordatorios de esta app." */
function replaceWarning(count: number): string {
  return count === 1
    ? 'Se borrará el recordatorio de esta app.'
    : `Se borrarán los ${count} recordatorios de esta app.`;
}

/**
 * Asks how a checked backup is restored: only the missing reminders, all of them, or not at
 * all. Replacing reminders stored here asks once more, saying how many are deleted.
 */
export function RestoreBackupDialog({
  plan,
  onChoose,
  onCancel,
  onClosed,
}: {
  plan: BackupPlan | undefined;
  onChoose: (mode: RestoreMode) => void;
  onCancel: () => void;
  /** Called once the dialog has gone, to put the focus back where the user was. */
  onClosed: () => void;
}) {
  const [isConfirming, setConfirming] = useState(false);
  const here = plan?.alreadyHere ?? 0;
  const stored = plan?.storedHere ?? 0;
  const replaceAll = () => (isConfirming || stored === 0 ? onChoose('replaceAll') : setConfirming(true));
  return (
    <Dialog
      open={plan !== undefined}
      onClose={onCancel}
      aria-labelledby="restore-title"
      aria-describedby="restore-text"
      disableRestoreFocus
      slotProps={{
        transition: {
          onExited: () => {
            setConfirming(false);
            onClosed();
          },
        },
      }}
    >
      <DialogTitle id="restore-title">Restaurar copia</DialogTitle>
      <DialogContent>
        <DialogContentText id="restore-text">
          {isConfirming
            ? replaceWarning(stored)
            : `El archivo tiene ${reminderCount(plan?.total ?? 0)} (${here} ${here === 1 ? 'ya está' : 'ya están'} en esta app).`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button color="error" variant={isConfirming ? 'contained' : 'text'} onClick={replaceAll}>
          Reemplazar todos
        </Button>
        {!isConfirming && (
          <Button variant="contained" onClick={() => onChoose('addMissing')} autoFocus>
            Añadir los que faltan
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
