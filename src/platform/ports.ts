/*
 * What the app asks of the platform. Each port has a web adapter (platform/web), a fake
 * for tests (platform/testing) and, later, an Android adapter; nothing above platform/
 * sees more than these types.
 */

// ---- SQL ---------------------------------------------------------------------------

/** A value bound to or read from SQLite. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * What a changing statement reports; `rows` only when it has a RETURNING clause: what that
 * clause gave, as a select would (so the changed row need not be read again).
 */
export type SqlRunResult = {
  readonly changes: number;
  readonly lastInsertRowid: number;
  readonly rows?: readonly SqlRow[];
};

/**
 * What a transaction reports: how many rows its statements changed in all, and each one's
 * last insert rowid, in their order (one array, not an object per statement: a restore sends
 * thousands).
 */
export type TransactionResult = { readonly changes: number; readonly lastInsertRowids: Float64Array };

/** One statement and the values bound to it. */
export type SqlStatement = { readonly sql: string; readonly params?: readonly SqlValue[] };

/**
 * An error of a connection whose file another process still holds for a moment (a tab that
 * just closed, whose storage the browser has not yet let go): trying again soon may succeed.
 */
export type StorageBusyError = Error & { readonly isStorageBusy: true };

/** One of a database's files as storage holds it, bytes unchanged. */
export type StoredFile = { readonly name: string; readonly bytes: Uint8Array };

/**
 * What a repair did: where the damaged files were kept, and whether the new file starts from
 * what SQLite could still read of them or empty.
 */
export type RepairResult = { readonly keptAside: readonly string[]; readonly isEmpty: boolean };

/** A copy of a damaged file that a repair kept in the app's own storage. */
export type KeptCopy = { readonly name: string; readonly size: number; readonly modifiedAt: Date };

/** The copies a repair kept aside (see `SqlConnection.repair`), for the user to take out or delete. */
export type KeptCopies = {
  /** Every kept copy, newest first; none when no repair kept any. */
  list(): Promise<readonly KeptCopy[]>;
  /** The copy's bytes; rejects when there is no such copy. */
  read(name: string): Promise<Uint8Array>;
  /** Deletes the copy; rejects when there is no such copy. */
  delete(name: string): Promise<void>;
};

/** A lazy executor: opens on the first statement, runs statements one at a time in order, binds every parameter. */
export type SqlConnection = {
  /** Runs a query and returns its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a changing statement. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in order in one transaction, with no other statement between
   * them: all take effect, or, when one fails, none does and the call rejects.
   */
  runInTransaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  /** The whole database as the bytes of one SQLite file, as it stands between two statements. */
  exportImage(): Promise<Uint8Array>;
  /**
   * Opens the bytes of an SQLite file as a database of its own, in memory, on the same
   * engine: nothing stored is touched, and closing it leaves this connection open.
   */
  openImage(bytes: Uint8Array): SqlConnection;
  /**
   * The database's files as they lie in storage (the file, its WAL, and any file whose name
   * storage lost), read without opening the database: what the user keeps of a file that could
   * not be read. Absent where the platform cannot read them so.
   */
  storedFiles?(): Promise<readonly StoredFile[]>;
  /**
   * Copies the stored files aside in the platform's storage (checked byte for byte; nothing
   * else happens when that fails), then makes the database a sound file again from what SQLite
   * can still read of them, or an empty one when it reads nothing.
   */
  repair?(): Promise<RepairResult>;
  /** Closes the database; later statements fail. */
  close(): Promise<void>;
};

/** Ensures one running copy of the app owns the database and the scheduler at a time. */
export type InstanceLock = {
  /** Takes the lock when it is free; false when another copy holds it. */
  tryAcquire(): Promise<boolean>;
  /** Waits until the other copy is gone, then takes the lock. */
  acquireWhenFree(): Promise<void>;
};

// ---- Notifications -----------------------------------------------------------------

/**
 * A user's answer to a notification: an action button (actionId) or a tap (actionId null).
 * `id` is the reminder id the payload names, read once where the response enters the app
 * (`responseOf`); null when the payload names none.
 */
export type NotificationResponse = {
  readonly actionId: string | null;
  readonly payload: string | null;
  readonly id: number | null;
};

/** A notification channel, created once. */
export type NotificationChannelSpec = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: number;
};

/** One action button of a notification. */
export type NotificationAction = {
  readonly id: string;
  readonly label: string;
  readonly showsUserInterface: boolean;
  readonly cancelNotification: boolean;
};

/** How a notification is presented. */
export type NotificationDetails = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  readonly priority: number;
  readonly category: 'alarm';
  readonly fullScreenIntent: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly icon: string;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly style: 'plain';
  readonly audioUsage: number;
  readonly actions: readonly NotificationAction[];
};

/** Exact or inexact delivery, both allowed while the device is idle. */
export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

/** One one-shot notification at an instant. */
export type ScheduledNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly details: NotificationDetails;
  readonly mode: ScheduleMode;
  readonly payload: string;
};

/** Whether a notification response started the app, and which. */
export type LaunchDetails = {
  readonly didLaunchApp: boolean;
  readonly response: NotificationResponse | null;
  /**
   * Told once the response's action has been carried out, where the platform keeps what let
   * it in (a launch address's secret) usable until then; absent where there is nothing to use up.
   */
  readonly markHandled?: () => Promise<void>;
};

/** What became of a notification at its moment, as far as the platform can tell. */
export type DeliveryReport = {
  readonly id: number;
  /** The moment it was due. */
  readonly dueAt: Date;
  /** When it was handed to the system, or failed to be. */
  readonly at: Date;
  readonly isShown: boolean;
  /** Why it was not shown, in Spanish; empty when it was. */
  readonly cause: string;
  /** It fell due while no page of the app was running. */
  readonly wasAppClosed: boolean;
  /** The page was hidden when it was shown, so the browser may have held its timer back. */
  readonly wasHidden: boolean;
  /** How it reached the screen, in Spanish ("por push", "con la app abierta"), when shown. */
  readonly route?: string;
};

/** The platform's local-notification scheduler. */
export type NotificationScheduler = {
  /**
   * Prepares the scheduler and registers the response handlers (foreground and background),
   * and, where the platform can tell, a listener of each notification's showing and one of
   * changes to the notification permission made outside the app while it runs.
   */
  initialize(options: {
    defaultIcon: string;
    onResponse: (response: NotificationResponse) => void;
    onBackgroundResponse: (response: NotificationResponse) => void;
    onDelivery?: (report: DeliveryReport) => void;
    onPermissionChange?: () => void;
  }): Promise<void>;
  /** Creates the channel when it does not exist. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Places a notification, replacing a pending one with the same id; rejects a moment not in the future. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /**
   * Places and removes many notifications in one write, each placed one replacing a pending
   * one of its id. Invalid ones (an id outside 32 bits, a moment not in the future) are left
   * out and answered with their error; a failed write rejects the whole change.
   */
  scheduleAll(
    notifications: readonly ScheduledNotification[],
    cancelIds: readonly number[],
  ): Promise<Array<{ readonly id: number; readonly error: unknown }>>;
  /**
   * Makes the pending notifications of ids 0 and above exactly what must ring, in one write:
   * a future one is placed (kept when already pending as it is), a past one is shown at once
   * when it fell due while nothing ran and was never shown, and otherwise keeps what is
   * pending for its id (a snooze). Others of those ids are dropped; ids below 0 are left alone,
   * and so are those of `leaveAlone` (changed by their own calls while the list was made).
   */
  reconcile(notifications: readonly ScheduledNotification[], leaveAlone?: readonly number[]): Promise<void>;
  /** Removes the pending or shown notification with this id; quiet when there is none. */
  cancel(id: number): Promise<void>;
  /** The response that launched the app, if one did. */
  launchDetails(): Promise<LaunchDetails | null>;
  /** Whether the app may post notifications; null when unknown. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Whether exact notifications can be scheduled; null when unknown. */
  canScheduleExactNotifications(): Promise<boolean | null>;
  /** Asks for the notification permission. */
  requestNotificationsPermission(): Promise<boolean | null>;
  /** Asks for the exact-alarm permission. */
  requestExactAlarmsPermission(): Promise<boolean | null>;
  /** Asks for the full-screen-intent permission; null where the platform has no such permission. */
  requestFullScreenIntentPermission(): Promise<boolean | null>;
};

// ---- Native host -------------------------------------------------------------------

/** Arguments of a host method. */
export type HostArgs = Readonly<Record<string, number | string>>;

/** The named platform channel to the native host. */
export type HostChannel = {
  /** Calls a host method; rejects when the host reports an error or does not know the method. */
  invokeMethod(method: string, args?: HostArgs): Promise<unknown>;
};

// ---- Widget, preferences, files, clipboard, lifecycle ------------------------------

/** A value stored for the home-screen widget; numbers stay numbers. */
export type WidgetValue = string | number | boolean | null;

/** The home-screen widget's own store and its redraw request. */
export type WidgetBridge = {
  /** Stores a value under a key for the widget. */
  saveWidgetData(key: string, value: WidgetValue): Promise<void>;
  /** Reads a stored value; undefined when the key was never written. */
  getWidgetData(key: string): Promise<WidgetValue | undefined>;
  /** Asks the widget with this name to redraw from the stored data. */
  updateWidget(name: string): Promise<void>;
};

/** The platform's preference store: one bool or string per key. */
export type PreferenceStore = {
  /** The stored bool, or undefined when the key is absent or holds another type. */
  getBool(key: string): Promise<boolean | undefined>;
  /** Stores a bool. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored string, or undefined when the key is absent or holds another type. */
  getString(key: string): Promise<string | undefined>;
  /** Stores a string. */
  setString(key: string, value: string): Promise<void>;
};

/** The app's private documents folder; names are plain file names inside it. */
export type Documents = {
  /** The folder joined with a file name by the platform's separator. */
  path(name: string): Promise<string>;
  /** Whether the file exists. */
  exists(name: string): Promise<boolean>;
  /** The file's length in bytes; rejects when it does not exist. */
  length(name: string): Promise<number>;
  /** The whole file as UTF-8 text; rejects when it does not exist. */
  readText(name: string): Promise<string>;
  /** Replaces the whole file with UTF-8 text, creating it when missing. */
  writeText(name: string, text: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing. */
  appendText(name: string, text: string): Promise<void>;
  /** Deletes the file; quiet when it does not exist. */
  delete(name: string): Promise<void>;
};

/** The system clipboard. */
export type Clipboard = {
  /** Puts plain text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
};

/** A file the user chose outside the app. */
export type PickedFile = { readonly name: string; readonly bytes: Uint8Array };

/** Files the user saves or opens outside the app's own storage (downloads, a file chooser). */
export type UserFiles = {
  /** Hands the bytes to the user as a file named `name`; false when the user cancelled. */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
  /** Lets the user choose one file; undefined when the user cancelled. */
  pick(accept: readonly string[]): Promise<PickedFile | undefined>;
};

/** Application lifecycle events. */
export type AppLifecycle = {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Calls the listener when the device's time zone, or its offset from UTC, has changed; returns the unsubscribe. */
  onTimeZoneChanged(listener: () => void): () => void;
};

/** Whether the platform may evict the app's stored data under storage pressure. */
export type PersistentStorage = {
  /** Asks that the app's data be kept; true when it will be. Never fails. */
  requestPersistence(): Promise<boolean>;
  /** Whether the app's data is kept; false when unknown. Never fails. */
  isPersisted(): Promise<boolean>;
};

/** Why alarms cannot ring with every page of the app closed. */
export type ClosedAppAlertsReason = 'no_server' | 'unsupported' | 'permission' | 'refused' | 'unreachable';

export type ClosedAppAlertsStatus =
  | { readonly isOn: true }
  | { readonly isOn: false; readonly reason: ClosedAppAlertsReason; readonly since?: Date };

/** Whether alarms also ring with the app closed (on the web: by push from the app's server). */
export type ClosedAppAlerts = {
  /** Undefined until it is known. */
  status(): ClosedAppAlertsStatus | undefined;
  /** Calls the listener on every change of the status; returns the unsubscribe. */
  watch(listener: () => void): () => void;
};

// ---- Alarm signal -------------------------------------------------------------------

/** Whether the alarm sound may play now, or only once the user next touches the app. */
export type AlarmSoundState = 'ready' | 'locked';

/** What one ringing asks of the device. */
export type AlarmRingOptions = {
  readonly isSoundOn: boolean;
  readonly isVibrationOn: boolean;
  /** Keeps the screen on while it rings. */
  readonly keepsScreenOn: boolean;
  /** It stops by itself after this long, and then calls `onTimeUp`. */
  readonly maxDurationMs: number;
  readonly onTimeUp?: () => void;
};

/** One ringing alarm; stopping it again is harmless. */
export type AlarmRing = {
  /** Stops the sound and the vibration and lets the screen sleep. */
  stop(): void;
};

/** The device's alarm: a looping sound rising in volume, a repeating vibration, the screen kept on. */
export type AlarmSignal = {
  /** 'locked' while the platform lets no sound play before the user touches the app. */
  soundState(): AlarmSoundState;
  /** Calls the listener each time the sound state changes; returns the unsubscribe. */
  onSoundStateChange(listener: (state: AlarmSoundState) => void): () => void;
  /** Unlocks the sound from within a touch, playing nothing audible. */
  unlockSound(): void;
  /**
   * Starts ringing. A locked sound starts by itself at the next touch; vibration only where
   * the device allows it.
   */
  ring(options: AlarmRingOptions): AlarmRing;
};

/** Every port the app is built from. */
export type Platform = {
  readonly openDatabase: () => SqlConnection;
  /**
   * True only when the platform knows that no database file was ever made here (a first
   * visit), so there is nothing to read for the first screen; absent or false otherwise.
   */
  readonly knowsNoDatabase?: () => Promise<boolean>;
  /** The ring history's own file beside the reminders, in the same storage (and, on the web, worker). */
  readonly openRingHistory: () => SqlConnection;
  readonly userFiles: UserFiles;
  /** What repairs of the reminders file kept aside. */
  readonly keptCopies: KeptCopies;
  readonly instanceLock: InstanceLock;
  readonly scheduler: NotificationScheduler;
  readonly host: HostChannel;
  readonly widgets: WidgetBridge;
  readonly preferences: PreferenceStore;
  readonly documents: Documents;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly storage: PersistentStorage;
  readonly closedAppAlerts: ClosedAppAlerts;
  readonly alarmSignal: AlarmSignal;
};
