import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useAtom, useAtomValue, useSetAtom, useStore } from '../../../../core/state/appJotai';
import { Suspense, useMemo, useRef, useState } from 'react';
import { remindersRepositoryProvider } from '../../../../core/providers/coreProviders';
import type { AppNavigation } from '../../../../core/router/navigation';
import { LazyAppDrawer } from '../../../../core/router/lazyAppDrawer';
import { BOTTOM_NAVIGATION_HEIGHT, rem } from '../../../../core/theme/sizes';
import { FilterChipBar } from '../../../../shared/widgets/FilterChipBar';
import type { Reminder } from '../../models/reminder';
import { ReminderFilter } from '../../models/reminderFilter';
import {
  customCategoriesProvider,
  firstScreenProvider,
  reminderFilterProvider,
  reminderSearchActiveProvider,
  reminderSearchQueryProvider,
  reminderTabProvider,
  visibleRemindersProvider,
} from '../../providers/reminderProviders';
import { errorText } from '../../../../shared/screens/errorText';
import { useSnackbars, type SnackbarHandle } from '../../../../shared/screens/useSnackbars';
import { snoozesProvider } from '../../providers/ringHistoryProviders';
import { ClosedAppCard } from './ClosedAppCard';
import { NotificationsBlockedLine } from './NotificationsBlockedLine';
import { SoundUnlockLine } from './SoundUnlockLine';
import { UnreadableFileActions } from './UnreadableFileActions';
import { useScheduleFailureSnackbar } from './useScheduleFailureSnackbar';
import { PlainIcon } from '../../../../shared/widgets/PlainIcon';
import styles from './ReminderListScreen.module.css';
import { ReminderList, type ReminderListProps } from './ReminderList';
import { useStillShown } from '../../../../shared/screens/useStillShown';
import { useTimeZoneVersion } from '../../../../shared/screens/useTimeZoneVersion';

const FAB_SPACE = 16 + 56 + 16;
const SNACKBAR_OFFSET = `calc(${BOTTOM_NAVIGATION_HEIGHT} + ${FAB_SPACE}px)`;

function SearchTitle({ onClose }: { onClose: () => void }) {
  // Read once, not followed: the field keeps its own text, and following the query would
  // render the field again on every letter.
  const store = useStore();
  const setQuery = useSetAtom(reminderSearchQueryProvider);
  // Opening the search always starts empty (closing clears the text); coming back to the
  // screen with the search still open shows the text that still filters the list.
  const [initialText] = useState(() => store.get(reminderSearchQueryProvider));
  return (
    <InputBase
      autoFocus
      fullWidth
      placeholder="Buscar recordatorios…"
      defaultValue={initialText}
      onChange={(event) => setQuery(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onClose();
      }}
      slotProps={{ input: { 'aria-label': 'Buscar recordatorios' } }}
      sx={{ color: 'primary.main', fontSize: rem(22) }}
    />
  );
}

function ListAppBar({ onOpenDrawer, push }: { onOpenDrawer: () => void; push: AppNavigation['push'] }) {
  const [isSearching, setIsSearching] = useAtom(reminderSearchActiveProvider);
  const setQuery = useSetAtom(reminderSearchQueryProvider);
  const searchButton = useRef<HTMLButtonElement>(null);
  const toggleSearch = () => {
    const next = !isSearching;
    setIsSearching(next);
    if (!next) setQuery('');
  };
  const closeSearch = () => {
    setIsSearching(false);
    setQuery('');
    searchButton.current?.focus();
  };
  return (
    <header className={styles.appBar}>
      <div className={styles.toolbar}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.edgeStart}`}
          aria-label="Abrir menú"
          onClick={onOpenDrawer}
        >
          <PlainIcon icon="menu" />
        </button>
        <div className={styles.titleBox}>
          <h1 className={isSearching ? `${styles.title} ${styles.visuallyHidden}` : styles.title}>
            Reminders
          </h1>
          {isSearching && <SearchTitle onClose={closeSearch} />}
        </div>
        <button
          type="button"
          ref={searchButton}
          className={styles.iconButton}
          aria-label={isSearching ? 'Cerrar búsqueda' : 'Buscar'}
          onClick={toggleSearch}
        >
          <PlainIcon icon={isSearching ? 'close' : 'search'} />
        </button>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.edgeEnd}`}
          aria-label="Ajustes"
          onClick={() => push('/settings')}
        >
          <PlainIcon icon="settings" />
        </button>
      </div>
    </header>
  );
}

type ListAreaProps = Pick<ReminderListProps, 'onTap' | 'onToggleComplete' | 'onDelete'> & {
  /** Told what a repair of an unreadable file did. */
  onRepaired: (message: string) => void;
};

// Only this part follows the visible list, so a keystroke in the search does not render the
// app bar, chips, button and tabs again.
function VisibleReminderList({ onRepaired, ...props }: ListAreaProps) {
  const visible = useAtomValue(visibleRemindersProvider);
  const tab = useAtomValue(reminderTabProvider);
  const zoneVersion = useTimeZoneVersion();
  const firstScreen = useFirstScreen();
  const snoozes = useAtomValue(snoozesProvider);
  const search = useAtomValue(reminderSearchQueryProvider).trim();
  // The first screen and then the whole list go to the same list in the same place, so the
  // whole list's arrival updates the rows drawn instead of building the list again.
  const early = visible.state === 'loading' ? firstScreen : undefined;
  return (
    <>
      {visible.state === 'loading' && !early && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      )}
      {visible.state === 'error' && (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {`No se pudieron leer los recordatorios: ${errorText(visible.error)}`}
          </Typography>
          <UnreadableFileActions onRepaired={onRepaired} />
        </Box>
      )}
      {(visible.state === 'data' || early) && (
        <ReminderList
          reminders={visible.state === 'data' ? visible.value : early!.reminders}
          total={early?.total}
          snoozes={snoozes}
          noMatchText={
            visible.state === 'data' && search !== ''
              ? `Ningún recordatorio coincide con «${search}».`
              : undefined
          }
          tab={tab}
          zoneVersion={zoneVersion}
          {...props}
        />
      )}
    </>
  );
}

type ListTabProps = {
  label: string;
  icon: 'checklist' | 'doneAll';
  isCurrent: boolean;
  onSelect: () => void;
};

function ListTab({ label, icon, isCurrent, onSelect }: ListTabProps) {
  return (
    <button type="button" className={styles.tab} aria-current={isCurrent} onClick={onSelect}>
      <PlainIcon icon={icon} className={styles.tabIcon} />
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );
}

/** The first screen read at start-up, while it is what the unfiltered active tab would show. */
function useFirstScreen() {
  const firstScreen = useAtomValue(firstScreenProvider);
  const tab = useAtomValue(reminderTabProvider);
  const query = useAtomValue(reminderSearchQueryProvider);
  const filter = useAtomValue(reminderFilterProvider);
  const isUnfiltered = tab === 'active' && query.trim() === '' && filter === ReminderFilter.all;
  return isUnfiltered ? firstScreen : undefined;
}

/**
 * The home screen: reminders by tab, chips and search, with complete, delete and undo in the
 * list. It is handed `push` rather than reading the router, so a navigation above it (the
 * editor opening or closing) does not draw it again.
 */
export function ReminderListScreen({ push }: { push: AppNavigation['push'] }) {
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  // Mounted from its first opening on, so its closing still slides.
  const [hasOpenedDrawer, setHasOpenedDrawer] = useState(false);
  const [tab, setTab] = useAtom(reminderTabProvider);
  const [filter, setFilter] = useAtom(reminderFilterProvider);
  const categories = useAtomValue(customCategoriesProvider);
  const repository = useAtomValue(remindersRepositoryProvider);
  const snackbars = useSnackbars({ bottomOffset: SNACKBAR_OFFSET });
  const isStillShown = useStillShown();
  useScheduleFailureSnackbar(snackbars.show);

  const filters = useMemo(
    () => [
      ReminderFilter.all,
      ReminderFilter.critical,
      ReminderFilter.important,
      ReminderFilter.favorites,
      ...categories.map((category) => ReminderFilter.customCategory(category)),
    ],
    [categories],
  );

  // A write that fails changes nothing stored, so the list, which shows what is stored, is
  // already right: only the failure is left to say.
  const reportFailure = (what: string, error: unknown) => {
    console.error(`${what} failed`, error);
    if (isStillShown()) snackbars.show(`No se pudo ${what}: ${errorText(error)}`);
  };
  const undo = (write: () => Promise<unknown>) => () =>
    void write().catch((error: unknown) => reportFailure('deshacer', error));

  // The row leaves the list as soon as the stored change arrives, so the screen, not the
  // row, decides whether the undo snackbar still has somewhere to show. A failure rejects
  // again, so the swiped row comes back.
  const deleteReminder = async (reminder: Reminder) => {
    if (reminder.id === undefined) return;
    try {
      await repository.delete(reminder.id);
    } catch (error) {
      reportFailure('eliminar', error);
      throw error;
    }
    if (!isStillShown()) return;
    snackbars.show({
      message: `Eliminado "${reminder.title}"`,
      action: { label: 'Deshacer', onAction: undo(() => repository.restore(reminder)) },
    });
  };

  // The undo is offered as soon as the tick is stored; a failure of the alarm's cancel (or
  // move, for a repeating one) after that takes the undo's place, so it is not missed.
  const toggleComplete = async (reminder: Reminder, value: boolean) => {
    if (!value) {
      await repository.uncomplete(reminder).catch((error: unknown) => reportFailure('reabrir', error));
      return;
    }
    let undoShown: SnackbarHandle | undefined;
    const showUndo = () => {
      if (!isStillShown()) return;
      undoShown = snackbars.show({
        message: `Completado "${reminder.title}"`,
        action: { label: 'Deshacer', onAction: undo(() => repository.uncomplete(reminder)) },
      });
    };
    try {
      await repository.complete(reminder, { onStored: showUndo });
    } catch (error) {
      if (undoShown === undefined) {
        reportFailure('completar', error);
        return;
      }
      console.error('Completing the alarm failed', error);
      if (!isStillShown()) return;
      const alarm = reminder.recurrenceType === 'none' ? 'quitar su aviso' : 'programar su siguiente aviso';
      snackbars.show({
        message: `Completado "${reminder.title}", pero no se pudo ${alarm}: ${errorText(error)}`,
        replaces: undoShown,
      });
    }
  };

  return (
    <div className={styles.screen}>
      <ListAppBar
        push={push}
        onOpenDrawer={() => {
          setHasOpenedDrawer(true);
          setIsDrawerOpen(true);
        }}
      />
      {hasOpenedDrawer && (
        <Suspense fallback={null}>
          <LazyAppDrawer open={isDrawerOpen} onClose={() => setIsDrawerOpen(false)} />
        </Suspense>
      )}
      <main className={styles.main}>
        <FilterChipBar filters={filters} selected={filter} onSelected={setFilter} />
        <NotificationsBlockedLine />
        <SoundUnlockLine />
        <ClosedAppCard />
        <div className={styles.listArea}>
          <VisibleReminderList
            onTap={(reminder) => push(`/reminders/${reminder.id}/edit`, reminder)}
            onToggleComplete={toggleComplete}
            onDelete={deleteReminder}
            onRepaired={(message) =>
              snackbars.show({ message, action: { label: 'Entendido', onAction: () => undefined } })
            }
          />
        </div>
      </main>
      <button
        type="button"
        className={styles.fab}
        aria-label="Nuevo recordatorio"
        onClick={() => push('/reminders/new')}
      >
        <PlainIcon icon="add" />
      </button>
      <nav className={styles.tabs} aria-label="Pestañas">
        <ListTab
          label="Activos"
          icon="checklist"
          isCurrent={tab === 'active'}
          onSelect={() => setTab('active')}
        />
        <ListTab
          label="Completados"
          icon="doneAll"
          isCurrent={tab === 'completed'}
          onSelect={() => setTab('completed')}
        />
      </nav>
      {snackbars.element}
    </div>
  );
}
