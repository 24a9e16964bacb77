/*
 * Lists the kept copies of damaged files and lets the user download or delete them. The list is
 * loaded on mount and again after a deletion, so the rows come from the service and are not edited
 * locally. Downloads and deletions go through run, which blocks the row buttons and writes one
 * outcome into the status line. Deleting takes two steps: the row stores the name and opens the
 * dialog, and confirming there starts the work. The card renders nothing until a load finds a copy
 * or fails.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useCallback, useEffect, useRef, useState } from 'react';
import { damagedFileServiceProvider } from '../../../../core/providers/coreProviders';
import { useAtomValue } from '../../../../core/state/appJotai';
import type { KeptCopy } from '../../../../platform/ports';
import { errorText } from '../../../../shared/screens/errorText';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/**
 * Below 1024 the exact number is shown, from there on kilobytes in Spanish notation: 1023 gives
 * "1023 bytes", 1536 gives "1,5 KB" and 2048 gives "2 KB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  return `${(bytes / 1024).toLocaleString('es', { maximumFractionDigits: 1 })} KB`;
}

/**
 * The copies of damaged files that repairs kept in the app's storage: each can be downloaded
 * or, once confirmed, deleted. Shown only while there are some (or after deleting the last).
 */
export function KeptCopiesCard() {
  const service = useAtomValue(damagedFileServiceProvider);
  const isStillShown = useStillShown();
  const [copies, setCopies] = useState<readonly KeptCopy[]>([]);
  // Goes from false to true and never back, so deleting the last copy leaves the card and its
  // status line on screen.
  const [hasShown, setHasShown] = useState(false);
  const [status, setStatus] = useState('');
  const [isBusy, setBusy] = useState(false);
  // The name stays while the dialog closes, so its text does not change on the way out.
  const [toDelete, setToDelete] = useState('');
  // Kept apart from the name, so closing the dialog does not have to empty toDelete.
  const [isConfirming, setConfirming] = useState(false);
  // Takes the focus after a deletion. Its tabIndex of -1 lets code focus it without adding it to
  // the tab order.
  const heading = useRef<HTMLHeadingElement>(null);

  // Handles its own errors, so its callers need no catch. The callback changes only with its
  // dependencies, which keeps the effect below from loading after every render.
  const load = useCallback(async () => {
    try {
      const listed = await service.keptCopies();
      if (!isStillShown()) return;
      setCopies(listed);
      if (listed.length > 0) setHasShown(true);
    } catch (error) {
      if (!isStillShown()) return;
      // A failed read has to reveal the card too, or its message would have nowhere to appear.
      setHasShown(true);
      setStatus(`No se pudieron leer las copias de archivos dañados: ${errorText(error)}`);
    }
  }, [service, isStillShown]);
  // The void makes the arrow function return undefined; an effect may return a cleanup function
  // but not a promise.
  useEffect(() => void load(), [load]);

  // The work resolves with the text for the status line, where an empty string shows nothing. An
  // error is turned into text behind the given failure prefix, so run itself does not reject
  // because of it.
  async function run(work: () => Promise<string>, failure: string) {
    setBusy(true);
    // Emptied first, so that the same message twice in a row is still a change in the live region.
    setStatus('');
    let message: string;
    try {
      message = await work();
    } catch (error) {
      message = `${failure}: ${errorText(error)}`;
    }
    if (!isStillShown()) return;
    setBusy(false);
    setStatus(message);
  }

  // A falsy answer from saveKeptCopy leaves the status line empty; only a truthy one reports a
  // download.
  const download = (name: string) =>
    run(
      async () => ((await service.saveKeptCopy(name)) ? `Copia descargada: ${name}` : ''),
      'No se pudo descargar la copia',
    );

  const remove = () => {
    const name = toDelete;
    // The dialog closes before the deletion starts; progress and outcome belong to the card.
    setConfirming(false);
    void run(async () => {
      await service.deleteKeptCopy(name);
      // Awaited inside the work, so the buttons stay disabled until the list has been read again.
      await load();
      // The row that had the focus is gone: the section takes it.
      heading.current?.focus();
      return `Copia eliminada: ${name}`;
    }, 'No se pudo eliminar la copia');
  };

  // Placed after the hooks, because React needs the same hooks to run in every render.
  if (!hasShown) return null;
  return (
    <Card variant="outlined" component="section" aria-labelledby="kept-copies-title">
      <CardContent>
        <Typography
          id="kept-copies-title"
          ref={heading}
          tabIndex={-1}
          variant="h6"
          component="h2"
          gutterBottom
        >
          Copias de archivos dañados
        </Typography>
        <Typography variant="body2">
          Antes de reparar los recordatorios, la app guardó aquí una copia exacta del archivo dañado.
          Descárgala para conservarla fuera de la app; elimínala cuando ya no la necesites.
        </Typography>
        {copies.length === 0 ? (
          <Typography variant="body2" sx={{ mt: 1 }}>
            No queda ninguna copia guardada.
          </Typography>
        ) : (
          <List aria-labelledby="kept-copies-title">
            {copies.map((copy) => (
              <ListItem key={copy.name} disableGutters sx={{ flexWrap: 'wrap', gap: 1 }}>
                <ListItemText
                  primary={copy.name}
                  secondary={`${sizeText(copy.size)} · ${format(copy.modifiedAt, 'd MMM yyyy HH:mm', { locale: es })}`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  sx={{ flex: '1 1 16rem' }}
                />
                <Stack direction="row" spacing={1}>
                  <Button
                    variant="outlined"
                    disabled={isBusy}
                    aria-label={`Descargar ${copy.name}`}
                    onClick={() => void download(copy.name)}
                  >
                    Descargar
                  </Button>
                  <Button
                    variant="outlined"
                    color="warning"
                    disabled={isBusy}
                    aria-label={`Eliminar ${copy.name}`}
                    onClick={() => {
                      // Both updates land in one render, so the dialog opens with the new name
                      // already in its text.
                      setToDelete(copy.name);
                      setConfirming(true);
                    }}
                  >
                    Eliminar
                  </Button>
                </Stack>
              </ListItem>
            ))}
          </List>
        )}
        <Typography role="status" variant="body2" sx={{ minHeight: '1.5em', overflowWrap: 'anywhere' }}>
          {status}
        </Typography>
      </CardContent>
      <Dialog
        open={isConfirming}
        onClose={() => setConfirming(false)}
        aria-labelledby="kept-copy-delete-title"
      >
        <DialogTitle id="kept-copy-delete-title">¿Eliminar la copia?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Se borra «{toDelete}» del almacenamiento de la app. Lo que solo estaba en ella se pierde;
            descárgala antes si quieres conservarla.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button color="warning" onClick={remove}>
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
