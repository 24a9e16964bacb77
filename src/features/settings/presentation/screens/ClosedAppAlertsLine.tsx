/*
 * Turns the status of alerts for the closed app into one line of text and keeps it current. The
 * atom only supplies the object to watch; changes of status reach the component through its
 * subscription.
 */
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useAtomValue } from '../../../../core/state/appJotai';
import { useSyncExternalStore } from 'react';
import { closedAppAlertsProvider } from '../../../../core/providers/coreProviders';
import type { ClosedAppAlertsStatus } from '../../../../platform/ports';

/** The settings line's text for a status. */
export function closedAppAlertsText(status: ClosedAppAlertsStatus): string {
  if (status.isOn) return 'Avisos con la app cerrada: sí';
  // The whole table is built before one entry is picked, so the time needs its placeholder even
  // for other reasons. Unreachable since 09:05 gives "servidor inalcanzable desde las 09:05".
  const reason = {
    no_server: 'sin servidor',
    unsupported: 'push no disponible en este navegador',
    permission: 'permiso de notificaciones',
    refused: 'suscripción rechazada',
    unreachable: `servidor inalcanzable desde las ${status.since ? format(status.since, 'HH:mm') : '--:--'}`,
  }[status.reason];
  return `Avisos con la app cerrada: no (${reason})`;
}

/** Whether alarms ring with every page closed; nothing shows until it is known. */
export function ClosedAppAlertsLine() {
  const alerts = useAtomValue(closedAppAlertsProvider);
  // Both methods are passed without their object, so they must not rely on this. React compares
  // snapshots with Object.is, so status has to return the same reference until something changes.
  const status = useSyncExternalStore(alerts.watch, alerts.status);
  if (status === undefined) return null;
  return (
    <Typography variant="body2" sx={{ mt: 1 }}>
      {closedAppAlertsText(status)}
    </Typography>
  );
}
