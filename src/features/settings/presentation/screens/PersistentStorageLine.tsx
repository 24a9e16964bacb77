/*
 * Asks the storage once on mounting whether it is persisted and turns the answer into one line of
 * text. It asks again only if the storage service itself is replaced.
 */
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { persistentStorageProvider } from '../../../../core/providers/coreProviders';

/** Whether the stored reminders are safe from eviction; nothing shows until it is known. */
export function PersistentStorageLine() {
  const storage = useAtomValue(persistentStorageProvider);
  // Undefined means no answer yet, which must stay distinct from false, since false shows the
  // warning about lost data.
  const [isPersisted, setIsPersisted] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so a late answer from an earlier storage or after unmounting is
    // ignored.
    let isCurrent = true;
    void storage.isPersisted().then((answer) => isCurrent && setIsPersisted(answer));
    return () => {
      isCurrent = false;
    };
  }, [storage]);
  if (isPersisted === undefined) return null;
  return (
    <Typography variant="body2" sx={{ mt: 1 }}>
      {isPersisted
        ? 'Almacenamiento persistente: sí'
        : 'Almacenamiento persistente: no — el navegador puede borrar los datos si falta espacio; instala la app para evitarlo.'}
    </Typography>
  );
}
