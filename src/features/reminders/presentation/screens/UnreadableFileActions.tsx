/*
 * Offers three actions for a reminders file that could not be read, and reports how they went.
 * Rereading goes straight to the database, while downloading and repairing both run through one
 * helper that holds the busy flag and the status text. Repairing also passes through a
 * confirmation dialog first, and its success message goes to the parent instead of the local
 * status line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appDatabaseProvider, damagedFileServiceProvider } from '../../../../core/providers/coreProviders';
import { useAtomValue } from '../../../../core/state/appJotai';
import { errorText } from '../../../../shared/screens/errorText';

/**
 * The ways out of a reminders file that cannot be read: read it again, take it out of the app,
 * or, once confirmed, repair it after keeping a copy aside.
 */
export function UnreadableFileActions({ onRepaired }: { onRepaired: (message: string) => void }) {
  const database = useAtomValue(appDatabaseProvider);
  const damagedFiles = useAtomValue(damagedFileServiceProvider);
  // Empty means nothing to say; the line that shows it keeps its height, so the buttons do not
  // shift when a message arrives.
  const [status, setStatus] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [isConfirming, setConfirming] = useState(false);

  // Runs one action from start to end: the action resolves to its success message, which goes to
  // onDone, and an error becomes "failure: reason" in the local status. Errors stop here, which is
  // why callers can discard the promise with void.
  async function act(
    action: () => Promise<string>,
    failure: string,
    onDone: (message: string) => void = setStatus,
  ) {
    setBusy(true);
    // Clears the previous outcome, so an old error does not stand beside a new attempt.
    setStatus('');
    try {
      // Inside the try, so an error thrown by onDone is reported as a failure of the action too.
      onDone(await action());
    } catch (error) {
      setStatus(`${failure}: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise the download and repair buttons would stay
      // disabled after an error.
      setBusy(false);
    }
  }

  const download = () =>
    act(async () => {
      const isSaved = await damagedFiles.saveDamagedFiles();
      // When nothing was saved without an error being thrown, the empty message leaves the status
      // line blank rather than claiming a download.
      return isSaved ? 'Archivo dañado descargado, tal como estaba guardado.' : '';
    }, 'No se pudo descargar el archivo dañado');

  const repair = () => {
    // Closes the dialog before the work starts, so a second tap cannot confirm again and a failure
    // shows in the status line, not behind the dialog.
    setConfirming(false);
    void act(
      async () => {
        // With keptAside holding "a" and "b" and isEmpty false, the message says the list goes on
        // with what could be read and that the copy is in "a, b".
        const { keptAside, isEmpty } = await damagedFiles.repair();
        const what = isEmpty
          ? 'SQLite no pudo leer nada del archivo: la lista empieza vacía.'
          : 'La lista sigue con lo que SQLite pudo leer del archivo.';
        return (
          `Reparado. ${what} La copia del archivo dañado quedó en ${keptAside.join(', ')}; ` +
          'puedes descargarla o eliminarla en «Copia de seguridad».'
        );
        // The list takes this message's place at once: the screen shows it instead.
      },
      'No se pudo reparar',
      onRepaired,
    );
  };

  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
        <Button variant="outlined" onClick={() => database.reread()}>
          Reintentar
        </Button>
        <Button variant="outlined" disabled={isBusy} onClick={() => void download()}>
          Descargar el archivo dañado
        </Button>
        <Button variant="outlined" color="warning" disabled={isBusy} onClick={() => setConfirming(true)}>
          Reparar…
        </Button>
      </Box>
      <Typography role="status" variant="body2" sx={{ textAlign: 'center', minHeight: '1.5em' }}>
        {status}
      </Typography>
      <Dialog open={isConfirming} onClose={() => setConfirming(false)} aria-labelledby="repair-title">
        <DialogTitle id="repair-title">¿Reparar los recordatorios?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Primero se guarda una copia exacta del archivo dañado en el almacenamiento de la app (carpeta
            «nimbra_archivos_dañados»); si la copia falla, no se cambia nada. Después la app sigue con lo que
            SQLite aún pueda leer del archivo, o con la lista vacía si no puede leer nada, y vuelve a
            programar los avisos de lo recuperado. Lo que no se pueda leer solo queda en la copia.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button color="warning" onClick={repair}>
            Reparar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
