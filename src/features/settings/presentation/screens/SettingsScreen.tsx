/*
 * Draws the settings page and connects its controls to the platform services, the alert style and
 * the reminders repository. One refresh function rereads the device status, the battery answer and
 * the phone check; it runs when the screen opens, from the status panel, and after each repair
 * request. The handlers go on running after the user leaves, so they ask isStillShown before
 * touching local state or showing a snackbar. Changing the alert style reaches furthest, because
 * it ends by scheduling the reminders again.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Palette from '@mui/icons-material/Palette';
import Widgets from '@mui/icons-material/Widgets';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { PickerLocalization } from '../../../../shared/widgets/PickerLocalization';
import { format } from 'date-fns';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  batteryOptimizationServiceProvider,
  notificationServiceProvider,
  oemSettingsServiceProvider,
  overlayAlarmServiceProvider,
  remindersRepositoryProvider,
} from '../../../../core/providers/coreProviders';
import { useAppNavigation } from '../../../../core/router/navigation';
import {
  deviceStatusProvider,
  refreshDeviceStatusAction,
} from '../../../reminders/providers/deviceStatusProvider';
import { TEST_WINDOW_ID } from '../../../reminders/services/overlayAlarmService';
import { AlertStyle } from '../../models/alertStyle';
import { alertStyleProvider, AlertStyleNotifier } from '../../providers/alertStyleProvider';
import { AlarmSignalSwitches } from './AlarmSignalSwitches';
import { AlarmSoundLine } from './AlarmSoundLine';
import { AlarmTestSection } from './AlarmTestSection';
import { AlertStyleSelector } from './AlertStyleSelector';
import { FloatingAlertHelpTile } from './FloatingAlertHelpTile';
import { NotificationStatusPanel } from './NotificationStatusPanel';
import { ClosedAppAlertsLine } from './ClosedAppAlertsLine';
import { PersistentStorageLine } from './PersistentStorageLine';
import {
  askForNotifications,
  NOTIFICATIONS_BLOCKED_TEXT,
  sendTestWhenAllowed,
} from './notificationPermission';
import { ScreenAppBar } from './ScreenAppBar';
import { answerOf, useLatestAnswer } from './useLatestAnswer';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useScheduleFailureSnackbar } from '../../../reminders/presentation/screens/useScheduleFailureSnackbar';
import { useStillShown } from '../../../../shared/screens/useStillShown';

// Only the time of day is used; a winter date has no daylight-saving gap at 09:00.
const DEFAULT_REMINDER_TIME = new Date(2000, 0, 1, 9, 0);

/** Checks and repairs what lets reminders ring, tries it, and chooses how alarms are shown. */
export function SettingsScreen() {
  const notifications = useAtomValue(notificationServiceProvider);
  const battery = useAtomValue(batteryOptimizationServiceProvider);
  const oem = useAtomValue(oemSettingsServiceProvider);
  const overlay = useAtomValue(overlayAlarmServiceProvider);
  const repository = useAtomValue(remindersRepositoryProvider);
  const alertStyle = useAtomValue(alertStyleProvider);
  const storeAlertStyle = useSetAtom(AlertStyleNotifier.set);
  const { push } = useAppNavigation();
  const isStillShown = useStillShown();
  const snackbars = useSnackbars();
  // Scheduling failures use the same snackbars object as the screen's own messages, so the single
  // snackbars.element at the bottom displays both.
  useScheduleFailureSnackbar(snackbars.show);
  const deviceStatus = useAtomValue(deviceStatusProvider);
  const readStatus = useSetAtom(refreshDeviceStatusAction);
  const batteryQuery = useLatestAnswer<boolean>(isStillShown);
  // False until the phone check answers. A failed check leaves the last known value in place.
  const [isXiaomi, setXiaomi] = useState(false);
  const [areNotificationsOn, setNotificationsOn] = useState(true);
  const [defaultTime, setDefaultTime] = useState(DEFAULT_REMINDER_TIME);
  const [isTimePickerOpen, setTimePickerOpen] = useState(false);
  // The draft shown while the picker is open; defaultTime changes only on accept. With a default
  // of 09:00, turning the picker to 10:30 moves pickedTime alone, and the row keeps showing 09:00
  // until the time is accepted.
  const [pickedTime, setPickedTime] = useState(DEFAULT_REMINDER_TIME);

  // Taken out of batteryQuery so that refreshStatus depends on this function alone. Depending on
  // the whole object would renew the callback, and rerun the effect below, whenever that object
  // changed identity.
  const startBatteryQuery = batteryQuery.start;
  // Starts three reads and waits for none, so a slow or failing one doesn't hold up the others. It
  // returns nothing, which lets the effect below call it directly without handing React a cleanup
  // value.
  const refreshStatus = useCallback(() => {
    readStatus().catch((error: unknown) => console.error('Reading the device status failed', error));
    startBatteryQuery(() => battery.isIgnoringBatteryOptimizations());
    oem.isXiaomi().then(
      (answer) => {
        // The answer can arrive after the screen has been left, when there is no state left to
        // update.
        if (isStillShown()) setXiaomi(answer);
      },
      // The help entry then simply keeps the steps every phone needs.
      (error: unknown) => console.error('isXiaomi failed', error),
    );
  }, [readStatus, battery, oem, isStillShown, startBatteryQuery]);

  // Runs on opening, and again if a service behind refreshStatus is replaced, since that gives the
  // callback a new identity.
  useEffect(() => refreshStatus(), [refreshStatus]);

  // The test window belongs to this screen: left open, it would cover the next one's title.
  const hasShownTestWindow = useRef(false);
  // The effect does nothing when it starts; its work is the returned cleanup, which runs on
  // leaving the screen or when the overlay service changes. A ref holds the flag because the
  // cleanup must see its value at that later moment, while a state value would be the one captured
  // when the effect was set up.
  useEffect(
    () => () => {
      // Without a test started from this handler there is no window to close, so the service isn't
      // called.
      if (!hasShownTestWindow.current) return;
      overlay
        .cancel(TEST_WINDOW_ID)
        .catch((error: unknown) => console.error('Closing the test window failed', error));
    },
    [overlay],
  );

  // The refresh follows the request, so the panel shows the state that the user's answer produced.
  const fixNotificationPermissions = async () => {
    await askForNotifications(notifications, oem, readStatus);
    refreshStatus();
  };
  const fixBatteryOptimization = async () => {
    await battery.requestIgnoreBatteryOptimizations();
    refreshStatus();
  };
  // The helper resolves to whether the test went out, and that alone picks the message: either the
  // sound is announced for 5 s later or the blocked text appears.
  const sendTestNotification = async () => {
    const isSent = await sendTestWhenAllowed(notifications, readStatus);
    if (!isStillShown()) return;
    snackbars.show(
      isSent ? 'Notificación de prueba enviada — debería sonar en 5 s.' : NOTIFICATIONS_BLOCKED_TEXT,
    );
  };
  const testOverlay = async () => {
    // Set before the await, so leaving the screen while showNow is still pending also makes the
    // cleanup cancel the window.
    hasShownTestWindow.current = true;
    await overlay.showNow();
    if (!isStillShown()) return;
    // The message depends on the drawing permission, not on anything showNow returns. The check
    // before this line spares the query once the screen is gone, and the one after it covers
    // leaving during the query.
    const canDraw = await oem.canDrawOverlays();
    if (!isStillShown()) return;
    snackbars.show(
      canDraw
        ? 'Ventana flotante mostrada.'
        : 'Falta el permiso "Mostrar sobre otras apps" — actívalo abajo.',
    );
  };
  // The order matters: the new style is in force (the service follows the provider at once)
  // before every reminder is scheduled again.
  const setAlertStyle = async (style: AlertStyle) => {
    // A rejection here ends the handler, so neither the permission request nor the rescheduling
    // runs for a style that was not stored.
    await storeAlertStyle(style);
    // Only the full-screen style needs this permission. The result isn't read: once the request
    // resolves, rescheduling goes ahead whatever the user answered.
    if (style === AlertStyle.fullScreen) await notifications.requestFullScreenIntentPermission();
    await repository.rescheduleAll();
    // Only the message depends on the screen. Leaving midway doesn't stop the style change or the
    // rescheduling.
    if (isStillShown()) snackbars.show(`Estilo de alerta: ${style.label}`);
  };

  return (
    <Box>
      <ScreenAppBar title="Ajustes" />
      <Box component="main" sx={{ pb: 4 }}>
        <NotificationStatusPanel
          status={answerOf(deviceStatus)}
          battery={batteryQuery.answer}
          onRefresh={refreshStatus}
          onFixPermissions={() => void fixNotificationPermissions()}
          onFixBattery={() => void fixBatteryOptimization()}
          onTestNotification={() => void sendTestNotification()}
          onTestOverlay={() => void testOverlay()}
        >
          <PersistentStorageLine />
          <ClosedAppAlertsLine />
          <AlarmSoundLine />
          <AlarmTestSection />
        </NotificationStatusPanel>
        <Divider />
        <FloatingAlertHelpTile oem={oem} isXiaomi={isXiaomi} />
        <Divider />
        <AlertStyleSelector value={alertStyle} onChange={(style) => void setAlertStyle(style)} />
        <Divider />
        <List>
          <AlarmSignalSwitches />
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={areNotificationsOn}
                onChange={(_event, checked) => setNotificationsOn(checked)}
                slotProps={{ input: { role: 'switch', 'aria-labelledby': 'notifications-switch-label' } }}
              />
            }
          >
            <ListItemText
              slotProps={{ primary: { id: 'notifications-switch-label' } }}
              primary="Activar notificaciones"
              secondary="Desactívalo para silenciar todas las alertas"
            />
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                // The draft starts again from the accepted time on each opening, so a time left
                // over from an abandoned choice doesn't reappear.
                setPickedTime(defaultTime);
                setTimePickerOpen(true);
              }}
            >
              <ListItemText
                primary="Hora predeterminada de recordatorio"
                secondary={format(defaultTime, 'HH:mm')}
              />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
        <PickerLocalization>
          <MobileTimePicker
            open={isTimePickerOpen}
            onClose={() => setTimePickerOpen(false)}
            value={pickedTime}
            onChange={(picked) => {
              // The picker can report null for an empty value; ignoring it keeps the draft a real
              // date.
              if (picked) setPickedTime(picked);
            }}
            onAccept={(picked) => {
              // Accepting is the one path that changes the default time, and null is ignored here
              // too, because format above needs a date.
              if (picked) setDefaultTime(picked);
            }}
            ampm={false}
            slotProps={{ textField: { sx: { display: 'none' } } }}
          />
        </PickerLocalization>
        <Divider />
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => push('/settings/widget-theme')}>
              <ListItemIcon>
                <Palette />
              </ListItemIcon>
              <ListItemText
                primary="Personalizar widget"
                secondary='Colores del widget "Próximos 14 días" en la pantalla de inicio'
              />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton component="a" href="/widget.html" target="_blank" rel="noopener">
              <ListItemIcon>
                <Widgets />
              </ListItemIcon>
              <ListItemText primary="Ver widget" secondary="Abre el widget en una pestaña nueva" />
              <OpenInNew aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
      {snackbars.element}
    </Box>
  );
}
