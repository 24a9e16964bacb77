import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from '../state/appJotai';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useMemo, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  useLocation,
  useOutlet,
  useParams,
  useRouteError,
} from 'react-router';
import { Reminder } from '../../features/reminders/models/reminder';
import { ReminderListScreen } from '../../features/reminders/presentation/screens/ReminderListScreen';
import { PermissionGateScreen } from '../../features/onboarding/presentation/screens/PermissionGateScreen';
import { onboardingCompletedProvider } from '../../features/onboarding/providers/onboardingProviders';
import { parsePayloadId } from '../../platform/payloadId';
import { LazyAppDrawer } from './lazyAppDrawer';
import { ScreenColumn } from '../../shared/widgets/ScreenColumn';
import { lazyScreen } from './lazyScreen';
import { useAppNavigation, useAppPush, useNavigationExtra } from './navigation';

// Screens the first frame never shows load on first use, keeping the start-up bundle small.
const AddEditReminderScreen = lazyScreen(() =>
  import('../../features/reminders/presentation/screens/AddEditReminderScreen').then(
    (m) => m.AddEditReminderScreen,
  ),
);
// The alarm page and the layer over the editor are never on the first screen but a
// notification's launch: that one load is the price of a smaller start for every other visit.
const AlarmRingScreen = lazyScreen(() =>
  import('../../features/reminders/presentation/screens/AlarmRingScreen').then((m) => m.AlarmRingScreen),
);
const AlarmLayer = lazyScreen(() =>
  import('../../features/reminders/presentation/screens/AlarmLayer').then((m) => m.AlarmLayer),
);
const BackupRestoreScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/BackupRestoreScreen').then(
    (m) => m.BackupRestoreScreen,
  ),
);
const HelpFaqScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/HelpFaqScreen').then((m) => m.HelpFaqScreen),
);
const LogsScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/LogsScreen').then((m) => m.LogsScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/SettingsScreen').then((m) => m.SettingsScreen),
);
const ShareAppScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/ShareAppScreen').then((m) => m.ShareAppScreen),
);
const SummaryReminderScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/SummaryReminderScreen').then(
    (m) => m.SummaryReminderScreen,
  ),
);
const WidgetThemeScreen = lazyScreen(() =>
  import('../../features/settings/presentation/screens/WidgetThemeScreen').then((m) => m.WidgetThemeScreen),
);

/**
 * Loads every screen that is loaded on first use, starting each once `beforeEach` has
 * resolved (the page idle, say): started all at once, their loads were one long task.
 */
export async function preloadScreens(beforeEach: () => Promise<void> = async () => undefined): Promise<void> {
  const screens = [
    AddEditReminderScreen,
    AlarmRingScreen,
    AlarmLayer,
    LazyAppDrawer,
    BackupRestoreScreen,
    HelpFaqScreen,
    LogsScreen,
    SettingsScreen,
    ShareAppScreen,
    SummaryReminderScreen,
    WidgetThemeScreen,
  ];
  const loads: Array<Promise<unknown>> = [];
  for (const screen of screens) {
    await beforeEach();
    loads.push(screen.preload());
  }
  await Promise.all(loads);
}

export const GATE_PATH = '/onboarding';

/** Where the redirect sends a location: to the gate until it is completed, away from it after. */
export function redirectFor(isCompleted: boolean, pathname: string): string | undefined {
  const isAtGate = pathname === GATE_PATH;
  if (!isCompleted && !isAtGate) return GATE_PATH;
  if (isCompleted && isAtGate) return '/';
  return undefined;
}

/** The alarm route's id, read from the address by the payload's rule; 0 when it names none. */
export function parseAlarmId(segment: string | undefined): number {
  return parsePayloadId(segment ?? null) ?? 0;
}

/** The first location: the alarm page of the reminder whose notification launched the app. */
function initialLocationFor(launchReminderId: number | undefined): string {
  return launchReminderId === undefined ? '/' : `/alarm/${launchReminderId}`;
}

function RedirectGuard({ children }: { children: ReactNode }) {
  const isCompleted = useAtomValue(onboardingCompletedProvider);
  const { pathname } = useLocation();
  const target = redirectFor(isCompleted, pathname);
  return target ? <Navigate to={target} replace /> : children;
}

function ScreenLoading() {
  return (
    <Stack sx={{ height: '100vh', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Stack>
  );
}

/**
 * The list with the editor stacked over it: the list stays mounted (its scroll position and
 * rows kept) but out of reach of the keyboard and screen readers while the editor is open.
 */
function ListWithEditor() {
  const editor = useOutlet();
  const push = useAppPush();
  // The same element while `push` stays the same: opening or closing the editor then leaves
  // the list as it is instead of drawing the whole screen again.
  const list = useMemo(
    () => (
      <ScreenColumn>
        <ReminderListScreen push={push} />
      </ScreenColumn>
    ),
    [push],
  );
  return (
    <>
      <div inert={editor ? true : undefined} aria-hidden={editor ? true : undefined}>
        {list}
      </div>
      {editor && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1,
            bgcolor: 'background.default',
            overflowY: 'auto',
          }}
        >
          <ScreenColumn>
            <Suspense fallback={<ScreenLoading />}>{editor}</Suspense>
          </ScreenColumn>
        </Box>
      )}
      {editor && (
        <Suspense fallback={null}>
          <AlarmLayer />
        </Suspense>
      )}
    </>
  );
}

function EditRoute() {
  const extra = useNavigationExtra();
  return <AddEditReminderScreen reminder={extra instanceof Reminder ? extra : undefined} />;
}

function AlarmRoute() {
  const { id } = useParams();
  return <AlarmRingScreen id={parseAlarmId(id)} />;
}

function RouterErrorPage() {
  const error = useRouteError();
  const { go } = useAppNavigation();
  const status = (error as { status?: number } | null)?.status;
  return (
    <RedirectGuard>
      <Stack component="main" spacing={2} sx={{ p: 3, alignItems: 'flex-start' }}>
        <Stack role="alert" spacing={2}>
          <Typography variant="h5" component="h1">
            {status === 404 ? 'Página no encontrada' : 'Algo salió mal'}
          </Typography>
          <Typography>
            {status === 404
              ? 'Esta dirección no existe en la app.'
              : String((error as Error | null)?.message ?? error)}
          </Typography>
        </Stack>
        <Button variant="outlined" onClick={() => go('/')}>
          Ir al inicio
        </Button>
      </Stack>
    </RedirectGuard>
  );
}

function inColumn(screen: ReactNode) {
  return <ScreenColumn>{screen}</ScreenColumn>;
}

/** The route table, in declaration order. The alarm page alone keeps the whole window. */
export const appRoutes = [
  {
    element: (
      <RedirectGuard>
        <Suspense fallback={<ScreenLoading />}>
          <Outlet />
        </Suspense>
      </RedirectGuard>
    ),
    errorElement: <RouterErrorPage />,
    children: [
      { path: '/onboarding', element: <PermissionGateScreen /> },
      {
        path: '/',
        element: <ListWithEditor />,
        children: [
          { path: 'reminders/new', element: <AddEditReminderScreen /> },
          { path: 'reminders/:id/edit', element: <EditRoute /> },
        ],
      },
      { path: '/alarm/:id', element: <AlarmRoute /> },
      { path: '/settings', element: inColumn(<SettingsScreen />) },
      { path: '/settings/backup', element: inColumn(<BackupRestoreScreen />) },
      { path: '/settings/summary', element: inColumn(<SummaryReminderScreen />) },
      { path: '/settings/help', element: inColumn(<HelpFaqScreen />) },
      { path: '/settings/share', element: inColumn(<ShareAppScreen />) },
      { path: '/settings/widget-theme', element: inColumn(<WidgetThemeScreen />) },
      { path: '/settings/logs', element: inColumn(<LogsScreen />) },
    ],
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** A router over the browser's history that starts at the launch reminder's alarm page when there is one. */
export function createAppRouter(launchReminderId: number | undefined): AppRouter {
  if (launchReminderId !== undefined) {
    window.history.replaceState(null, '', initialLocationFor(launchReminderId));
  }
  return createBrowserRouter(appRoutes);
}

/** The app's router, built by start-up; the onboarding flag is checked on every navigation instead. */
export const appRouterProvider = atom<AppRouter | undefined>(undefined);
