import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appDatabaseProvider, damagedFileServiceProvider } from '../../../../core/providers/coreProviders';
import { useAtomValue } from '../../../../core/state/appJotai';
import { errorText } from '../../../../shared/screens/errorText';

/** The ways out of a reminders file that cannot be read: read it again, or take it out of the app. */
export function UnreadableFileActions() {
  const database = useAtomValue(appDatabaseProvider);
  const damagedFiles = useAtomValue(damagedFileServiceProvider);
  const [status, setStatus] = useState('');
  const [isBusy, setBusy] = useState(false);

  async function download() {
    setBusy(true);
    setStatus('');
    try {
      const isSaved = await damagedFiles.saveDamagedFiles();
      setStatus(isSaved ? 'Archivo dañado descargado, tal como estaba guardado.' : '');
    } catch (error) {
      setStatus(`No se pudo descargar el archivo dañado: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
        <Button variant="outlined" onClick={() => database.reread()}>
          Reintentar
        </Button>
        <Button variant="outlined" disabled={isBusy} onClick={() => void download()}>
          Descargar el archivo dañado
        </Button>
      </Box>
      <Typography role="status" variant="body2" sx={{ textAlign: 'center', minHeight: '1.5em' }}>
        {status}
      </Typography>
    </>
  );
}
