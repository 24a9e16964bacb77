/*
 * Builds one diagnostic text from two halves, a status header gathered from the device and the
 * merged event log, and offers it for reading, copying or clearing. Both halves live in a single
 * view state, so the text on screen and the text copied are the same string. Opening, refreshing
 * and clearing all go through one load, which shows a spinner until both halves are in. A change
 * of notification permission replaces the header alone. Results that arrive after the screen has
 * gone are dropped.
 */
import CopyAll from '@mui/icons-material/CopyAll';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { refreshDeviceStatusAction } from '../../../reminders/providers/deviceStatusProvider';
import { useCallback, useEffect, useState } from 'react';
import {
  appLoggerProvider,
  batteryOptimizationServiceProvider,
  notificationServiceProvider,
  oemSettingsServiceProvider,
  readPlatform,
} from '../../../../core/providers/coreProviders';
import { ScreenAppBar } from './ScreenAppBar';
import { errorText } from '../../../../shared/screens/errorText';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/**
 * Stands in for a merged log that is the empty string. It becomes part of the view state, so it is
 * also what gets copied when nothing has been logged.
 */
const EMPTY_LOG_TEXT = '(vacío — aún no hay eventos registrados)';

/**
 * A write-only atom: its write function has access to the store and so finds the platform when the
 * copy happens. It returns the promise of writeText, which lets the caller wait for the copy and
 * catch a refusal.
 */
const copyToClipboard = atom(null, (get, _set, text: string) => readPlatform(get).clipboard.writeText(text));

/**
 * The header and log are kept apart so that either can be replaced without reading the other
 * again.
 */
type LogView = { readonly header: string; readonly log: string; readonly isLoading: boolean };

function bool(value: boolean): string {
  return value ? 'true' : 'false';
}

/** The phone's diagnostic state and the merged event log, as one text to read, copy or clear. */
export function LogsScreen() {
  const battery = useAtomValue(batteryOptimizationServiceProvider);
  const oem = useAtomValue(oemSettingsServiceProvider);
  const logger = useAtomValue(appLoggerProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const copy = useSetAtom(copyToClipboard);
  const readStatus = useSetAtom(refreshDeviceStatusAction);
  const isStillShown = useStillShown();
  const snackbars = useSnackbars();
  const [view, setView] = useState<LogView>({ header: '', log: '', isLoading: true });
  // Joined on every render, so a header replaced by a permission change shows up here without a
  // reload. The header ends with its own REGISTRO line, and the log starts on the next one.
  const text = `${view.header}\n${view.log}`;

  // Asks for the values one after another. If one query fails, the values already read are dropped
  // and the header carries the error instead, so callers get text either way and the log can still
  // load.
  const statusHeader = useCallback(async (): Promise<string> => {
    try {
      const status = await readStatus();
      const isBatteryExempt = await battery.isIgnoringBatteryOptimizations();
      const canDrawOverlays = await oem.canDrawOverlays();
      const manufacturer = await oem.manufacturer();
      return (
        `--- ESTADO ---\nFabricante: ${manufacturer}\nNotificaciones: ${bool(status.notificationsEnabled)}` +
        `\nAlarmas exactas: ${bool(status.exactAlarmsAllowed)}\nSin restricción de batería: ${bool(isBatteryExempt)}` +
        `\nPuede dibujar overlay: ${bool(canDrawOverlays)}\n--- REGISTRO ---`
      );
    } catch (error) {
      // The log is still worth showing when the phone could not be asked.
      return `--- ESTADO ---\nNo se pudo comprobar el estado: ${errorText(error)}\n--- REGISTRO ---`;
    }
  }, [readStatus, battery, oem]);

  // Builds the header first, then reads the log, and publishes both in one update so that the
  // screen does not show a new header over an old log. Its identity changes only with its
  // dependencies, which the effect below relies on.
  const load = useCallback(async () => {
    // Keeps the earlier header and log while loading; only the flag changes.
    setView((before) => ({ ...before, isLoading: true }));
    const header = await statusHeader();
    const merged = await logger.readMerged();
    // Both reads are asynchronous, so the user may have left in the meantime.
    if (!isStillShown()) return;
    setView({ header, log: merged === '' ? EMPTY_LOG_TEXT : merged, isLoading: false });
  }, [statusHeader, logger, isStillShown]);

  // Loads on opening, and again if a service behind load is replaced.
  useEffect(() => {
    void load();
  }, [load]);

  // The state shown stays the device's when the permission changes with this screen open.
  useEffect(
    () =>
      notifications.onPermissionChanged(() => {
        // Merges only the header into the latest state, so a log already shown, or a load still
        // running, keeps its own values.
        void statusHeader().then((header) => {
          if (isStillShown()) setView((before) => ({ ...before, header }));
        });
      }),
    [notifications, statusHeader, isStillShown],
  );

  // Copies the text of the current render. A refused clipboard changes the message rather than
  // throwing, so the user is told the outcome either way, provided the screen is still there.
  const copyAll = async () => {
    let message = 'Registro copiado al portapapeles';
    try {
      await copy(text);
    } catch {
      message = 'No se pudo copiar el registro';
    }
    if (isStillShown()) snackbars.show(message);
  };
  const clear = async () => {
    // Has to finish before the reload, or the reload could read back the entries being deleted.
    await logger.clear();
    await load();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <ScreenAppBar
        title="Registro"
        actions={
          <>
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void load()}>
                <Refresh />
              </IconButton>
            </Tooltip>
            <Tooltip title="Copiar todo">
              <IconButton color="inherit" aria-label="Copiar todo" onClick={() => void copyAll()}>
                <CopyAll />
              </IconButton>
            </Tooltip>
            <Tooltip title="Borrar registro">
              <IconButton color="inherit" aria-label="Borrar registro" onClick={() => void clear()}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {view.isLoading ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando el registro" />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', minHeight: 0, p: 2, gap: 1 }}
        >
          <Typography variant="caption">
            Copia esto y pásalo para diagnosticar por qué un aviso no apareció.
          </Typography>
          <Typography
            component="pre"
            variant="body2"
            role="log"
            aria-label="Registro de diagnóstico"
            // Focusable, so the arrow keys and Page Down scroll a long log.
            tabIndex={0}
            sx={{
              flexGrow: 1,
              overflowY: 'auto',
              m: 0,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
              fontFamily: 'inherit',
            }}
          >
            {text}
          </Typography>
          {/* Below the log, not floating over it: a floating button hid the lines behind it. */}
          <Button
            variant="contained"
            startIcon={<CopyAll />}
            onClick={() => void copyAll()}
            sx={{ alignSelf: 'flex-end', flexShrink: 0, mb: 'env(safe-area-inset-bottom)' }}
          >
            Copiar
          </Button>
        </Box>
      )}
      {snackbars.element}
    </Box>
  );
}
