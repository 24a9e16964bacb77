/*
 * Draws the notification state from two separate answers, one for the permissions and one for the
 * battery exemption, and puts the repair and test buttons below it. It holds no state and asks
 * nothing itself: answers come in as props and each press goes out through a callback. An answer
 * is undefined until it arrives, then either ok with a value or failed with an error. A failure
 * takes precedence over waiting, and the single lines appear only once both answers are ok.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import Refresh from '@mui/icons-material/Refresh';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { NotificationPermissionStatus } from '../../../reminders/services/notificationContent';
import type { Answer } from './useLatestAnswer';
import { errorText } from '../../../../shared/screens/errorText';

/**
 * The owner runs the queries and passes new answers in, so a press on a button here changes
 * nothing on the panel until the props change.
 */
export type NotificationStatusPanelProps = {
  readonly status: Answer<NotificationPermissionStatus> | undefined;
  readonly battery: Answer<boolean> | undefined;
  readonly onRefresh: () => void;
  readonly onFixPermissions: () => void;
  readonly onFixBattery: () => void;
  readonly onTestNotification: () => void;
  readonly onTestOverlay: () => void;
  /** More of the section, after its buttons. */
  readonly children?: ReactNode;
};

/**
 * The icon is hidden from screen readers because the words after the name already give the state;
 * colour and icon only repeat it.
 */
function StatusLine({ name, isOn }: { name: string; isOn: boolean }) {
  const Icon = isOn ? CheckBox : Warning;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Icon fontSize="small" sx={{ color: isOn ? 'primary.main' : 'error.main' }} aria-hidden />
      <Typography variant="body2">
        {name}: {isOn ? 'activado' : 'desactivado'}
      </Typography>
    </Stack>
  );
}

/**
 * Picks one of three views: an error, a progress bar or the three lines.
 */
function StatusLines({ status, battery }: Pick<NotificationStatusPanelProps, 'status' | 'battery'>) {
  // Undefined is not equal to false, so an answer still on its way does not count as failed. With
  // the status pending and the battery query failed, the alert shows at once. If both failed, the
  // status error is the one shown, as it comes first.
  const failed = [status, battery].find((answer) => answer?.ok === false);
  // find does not narrow the type of what it returns, so ok is tested again to give access to the
  // error.
  if (failed && !failed.ok) {
    return (
      <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
        No se pudo comprobar el estado: {errorText(failed.error)}
      </Typography>
    );
  }
  // Failures have returned above, so an answer that is not ok here has not arrived yet. One
  // missing answer is enough to hold back all three lines.
  if (!status?.ok || !battery?.ok) return <LinearProgress aria-label="Comprobando el estado" />;
  return (
    <Stack spacing={0.5}>
      <StatusLine name="Notificaciones" isOn={status.value.notificationsEnabled} />
      <StatusLine name="Alarmas exactas" isOn={status.value.exactAlarmsAllowed} />
      <StatusLine name="Sin restricción de batería" isOn={battery.value} />
    </Stack>
  );
}

/** Whether reminders can ring, from the latest answers, and the buttons that repair or try it. */
export function NotificationStatusPanel(props: NotificationStatusPanelProps) {
  const { status, battery } = props;
  // True only when both answers are in and all three flags are on. While a query is pending or has
  // failed this is false, so the explanation below is shown then too, not just when a flag is off.
  const isAllOn =
    status?.ok === true &&
    battery?.ok === true &&
    status.value.notificationsEnabled &&
    status.value.exactAlarmsAllowed &&
    battery.value;
  return (
    <Box
      component="section"
      aria-labelledby="notification-status-title"
      sx={{ border: '1.5px solid', borderColor: 'outline', p: 1.5, m: 2 }}
    >
      <Stack spacing={1.25}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography id="notification-status-title" component="h2" sx={{ fontWeight: 700 }}>
            ESTADO DE NOTIFICACIONES
          </Typography>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" onClick={props.onRefresh}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Stack>
        <StatusLines status={status} battery={battery} />
        {!isAllOn && (
          <Typography variant="caption">
            Si falta algo aquí, los recordatorios pueden no sonar. El optimizador de batería del fabricante
            (Xiaomi, Samsung, Oppo, etc.) suele matar las alarmas incluso con los permisos correctos — toca
            los botones de abajo para corregirlo.
          </Typography>
        )}
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" size="small" onClick={props.onFixPermissions}>
            Corregir permisos
          </Button>
          <Button variant="outlined" size="small" onClick={props.onFixBattery}>
            Permitir en segundo plano
          </Button>
          <Button variant="outlined" size="small" onClick={props.onTestNotification}>
            Probar notificación
          </Button>
          <Button variant="outlined" size="small" onClick={props.onTestOverlay}>
            Probar ventana flotante
          </Button>
        </Stack>
        {props.children}
      </Stack>
    </Box>
  );
}
