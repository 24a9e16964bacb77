/*
 * Shows what the platform currently allows, lets the user ask for what is missing, and leads on to
 * the list in any case. All status data takes one path: `refresh` queries the services, stores the
 * answers as a single `GateStatus`, and the render derives cards, hint and button label from it.
 * It runs on mount, on resume, on a permission change, after each permission request and from the
 * retry button, so a request's own answer never sets a card to granted. Answers that arrive after
 * the screen is left are dropped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useCallback, useEffect, useState } from 'react';
import {
  batteryOptimizationServiceProvider,
  notificationServiceProvider,
  oemSettingsServiceProvider,
  persistentStorageProvider,
  readPlatform,
} from '../../../../core/providers/coreProviders';
import { useAppNavigation } from '../../../../core/router/navigation';
import type { NotificationPermissionStatus } from '../../../reminders/services/notificationContent';
import {
  askForNotifications,
  NOTIFICATIONS_BLOCKED_TEXT,
  sendTestWhenAllowed,
} from '../../../settings/presentation/screens/notificationPermission';
import { OnboardingCompletedNotifier } from '../../providers/onboardingProviders';
import { refreshDeviceStatusAction } from '../../../reminders/providers/deviceStatusProvider';
import { COLUMN_WIDTH } from '../../../../shared/widgets/ScreenColumn';
import { FloatingAlertSection } from './FloatingAlertSection';
import { PermissionCard } from './PermissionCard';
import { errorText } from '../../../../shared/screens/errorText';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/**
 * Defined at module level because an atom is identified by its object: one created during render
 * would be a new atom each time.
 */
const lifecycleAtom = atom((get) => readPlatform(get).lifecycle);

/** The answers of the last refresh that finished; a failed one keeps its error instead. */
type GateStatus = {
  /**
   * True only in `INITIAL_STATUS`; both outcomes of a refresh set it to false and nothing sets it
   * back.
   */
  readonly isLoading: boolean;
  /**
   * Absent until the first success and again after a failure, so readers need a fallback.
   */
  readonly permission?: NotificationPermissionStatus;
  readonly isBatteryExempt: boolean;
  readonly isXiaomi: boolean;
  /**
   * Decides what is rendered: undefined shows the cards, anything else the alert in their place.
   */
  readonly failure?: unknown;
};

/** What a browser offers for an alarm that takes the whole screen, where no permission exists. */
export const FULL_SCREEN_IN_BROWSER_TEXT =
  'El navegador no tiene este permiso. En su lugar, con el estilo «Pantalla completa» de Ajustes, la alarma abre su propia página sobre la app cuando la tienes delante y, si no, deja una notificación que no se quita hasta que la atiendas.';

const INITIAL_STATUS: GateStatus = { isLoading: true, isBatteryExempt: false, isXiaomi: false };

/** The first screen of a new user: what Android must allow, and the way on either way. */
export function PermissionGateScreen() {
  const notifications = useAtomValue(notificationServiceProvider);
  const battery = useAtomValue(batteryOptimizationServiceProvider);
  const oem = useAtomValue(oemSettingsServiceProvider);
  const lifecycle = useAtomValue(lifecycleAtom);
  const storage = useAtomValue(persistentStorageProvider);
  const complete = useSetAtom(OnboardingCompletedNotifier.complete);
  const readStatus = useSetAtom(refreshDeviceStatusAction);
  const { go } = useAppNavigation();
  const isStillShown = useStillShown();
  const snackbars = useSnackbars();
  const [status, setStatus] = useState<GateStatus>(INITIAL_STATUS);
  // Kept apart from `status` because each refresh replaces that object whole, and the note would
  // be lost in the refresh that follows it. Nothing clears it while the screen is mounted.
  const [fullScreenNote, setFullScreenNote] = useState<string | undefined>(undefined);

  // Never sets loading again: a later refresh keeps the content until its answers replace it.
  const refresh = useCallback(async () => {
    // The queries run one after another and count only together: if one rejects, the catch stores
    // the error and drops the answers already received. No status mixes fresh and older values.
    try {
      const permission = await readStatus();
      const isBatteryExempt = await battery.isIgnoringBatteryOptimizations();
      const isXiaomi = await oem.isXiaomi();
      // Checked after the last await, since the user may leave during any of the three queries.
      // The catch needs its own check because a rejection skips this one.
      if (!isStillShown()) return;
      setStatus({ isLoading: false, permission, isBatteryExempt, isXiaomi });
    } catch (failure) {
      if (!isStillShown()) return;
      setStatus({ isLoading: false, isBatteryExempt: false, isXiaomi: false, failure });
    }
  }, [readStatus, battery, oem, isStillShown]);

  // `refresh` is memoised so that this effect does not run on each render. With a new function
  // every time, the effect would query again, store a new status object, render and start over.
  useEffect(() => {
    void refresh();
    const stopResumed = lifecycle.onResumed(() => void refresh());
    // A browser's site settings change the permission with the app in front, without a resume.
    const stopChanged = notifications.onPermissionChanged(() => void refresh());
    // Removes both listeners but cannot stop a refresh already running; `isStillShown` covers that
    // case.
    return () => {
      stopResumed();
      stopChanged();
    };
  }, [lifecycle, notifications, refresh]);

  // Serves both the notification and the exact alarm card. The refresh afterwards reads what the
  // platform really holds, whatever the user chose.
  const requestNotifications = async () => {
    await askForNotifications(notifications, oem, readStatus);
    await refresh();
  };
  const requestBattery = async () => {
    await battery.requestIgnoreBatteryOptimizations();
    await refresh();
  };
  const requestFullScreen = async () => {
    const answer = await notifications.requestFullScreenIntentPermission();
    if (!isStillShown()) return;
    // null means there is no such permission to ask for, so the note replaces the button. true and
    // false both leave the button, because the card never shows a granted state.
    if (answer === null) setFullScreenNote(FULL_SCREEN_IN_BROWSER_TEXT);
    await refresh();
  };
  const sendTest = async () => {
    const isSent = await sendTestWhenAllowed(notifications, readStatus);
    // Sending is asynchronous, so the screen may be gone before there is a result to announce.
    if (!isStillShown()) return;
    snackbars.show(isSent ? 'Prueba enviada — debería aparecer en 5 segundos.' : NOTIFICATIONS_BLOCKED_TEXT);
  };
  // `complete` has to be called before `go`: its synchronous part sets the flag, so the router
  // already sees true when the path changes. In the reverse order the redirect could still find
  // false. Neither the storage request nor the preference write delays the navigation, and a
  // failed write is only logged.
  const continueToList = () => {
    void storage.requestPersistence();
    // Not awaited: the flag is already true for the redirect; the preference write ends later.
    complete().catch((error: unknown) => console.error('Storing the onboarding flag failed', error));
    go('/');
  };

  // This early return has to stay below all the hooks, which React requires in the same number and
  // order on every render.
  if (status.isLoading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Comprobando permisos" />
      </Box>
    );
  }

  // The fallback covers both a null answer and a failed refresh without any permission object;
  // either counts as not granted.
  const notificationsEnabled = status.permission?.notificationsEnabled ?? false;
  const exactAlarmsAllowed = status.permission?.exactAlarmsAllowed ?? false;
  const hasRequired = notificationsEnabled && exactAlarmsAllowed;

  // A failure replaces only the four cards. The manual steps, the test, the way on and the retry
  // button stay usable, though the Xiaomi steps disappear because the failed status sets
  // `isXiaomi` to false.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        pt: 'calc(env(safe-area-inset-top) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        pl: 'calc(env(safe-area-inset-left) + 16px)',
        pr: 'calc(env(safe-area-inset-right) + 16px)',
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: COLUMN_WIDTH, mx: 'auto' }}>
        <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
          NIMBRA REMINDERS
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>
          Para que los recordatorios suenen de verdad, Android necesita estos permisos. Sin ellos la app no
          puede avisarte a la hora.
        </Typography>
        {status.failure === undefined ? (
          <>
            <PermissionCard
              title="Notificaciones"
              text="Permite mostrar los avisos. Sin esto la app no puede avisarte de nada."
              granted={notificationsEnabled}
              required
              action={() => void requestNotifications()}
            />
            <PermissionCard
              title="Alarmas exactas"
              text="Avisa a la hora justa. Si tu teléfono no te deja activarlo, la app igual avisa, pero puede tardar unos minutos de más."
              granted={exactAlarmsAllowed}
              required={false}
              action={() => void requestNotifications()}
            />
            <PermissionCard
              title="Sin restricción de batería"
              text="Evita que el ahorro de batería del fabricante mate las alarmas. Muy recomendado."
              granted={status.isBatteryExempt}
              required={false}
              action={() => void requestBattery()}
            />
            <PermissionCard
              title="Alerta en pantalla completa (opcional)"
              text="Solo si quieres que la alarma tome toda la pantalla como un despertador. Android puede no dejarte activarlo: no importa, por defecto la app avisa con una notificación emergente, que siempre funciona. Puedes cambiar entre ambos modos en Ajustes."
              granted={undefined}
              required={false}
              action={() => void requestFullScreen()}
              note={fullScreenNote}
            />
          </>
        ) : (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            No se pudo comprobar el estado: {errorText(status.failure)}
          </Typography>
        )}
        <FloatingAlertSection oem={oem} isXiaomi={status.isXiaomi} />
        <Button variant="outlined" onClick={() => void sendTest()}>
          Enviar notificación de prueba
        </Button>
        {!hasRequired && (
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            Puedes entrar igual: la app funciona, pero los avisos pueden no sonar hasta activar lo que falta.
            Todo esto está también en Ajustes.
          </Typography>
        )}
        <Button variant="contained" onClick={continueToList}>
          {hasRequired ? 'Continuar' : 'Continuar de todos modos'}
        </Button>
        <Button variant="text" onClick={() => void refresh()}>
          Volver a comprobar
        </Button>
      </Stack>
      {snackbars.element}
    </Box>
  );
}
