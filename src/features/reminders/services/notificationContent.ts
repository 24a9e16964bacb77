/*
 * What a reminder's notification says and how it is presented: the channel, the details, the
 * action buttons, the body and the delivery mode. Plain values and functions, no state.
 */
import { format } from 'date-fns';
import type {
  NotificationAction,
  NotificationChannelSpec,
  NotificationDetails,
  ScheduledNotification,
  ScheduleMode,
} from '../../../platform/ports';
import { AlertStyle } from '../../settings/models/alertStyle';

export const REMINDERS_CHANNEL_ID = 'reminders_channel_v2';
export const DEFAULT_ICON = '@mipmap/ic_launcher';

const IMPORTANCE_MAX = 5;
const PRIORITY_HIGH = 1;
const AUDIO_USAGE_NOTIFICATION = 5;

/** Whether the app may post notifications and schedule exact alarms. */
export type NotificationPermissionStatus = {
  readonly notificationsEnabled: boolean;
  readonly exactAlarmsAllowed: boolean;
};

export const REMINDERS_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: REMINDERS_CHANNEL_ID,
  name: 'Recordatorios',
  description: 'Notificaciones de recordatorios programados',
  importance: IMPORTANCE_MAX,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: AUDIO_USAGE_NOTIFICATION,
});

/** The snooze choices: the action id, its delay and how the ring history names it. */
const SNOOZES: ReadonlyArray<{
  readonly actionId: string;
  readonly delayMs: number;
  readonly label: string;
}> = [
  { actionId: 'snooze_10', delayMs: 600_000, label: '10 min' },
  { actionId: 'snooze_30', delayMs: 1_800_000, label: '30 min' },
  { actionId: 'snooze_tomorrow', delayMs: 86_400_000, label: '1 día' },
];

/** The delay of a snooze action, or undefined for any other action id. */
export function snoozeDelayOf(actionId: string | null): number | undefined {
  // A search, not an object lookup: an action id such as "constructor" must not find anything.
  return SNOOZES.find((snooze) => snooze.actionId === actionId)?.delayMs;
}

/** A snooze delay in words: "10 min", "1 día", or whole minutes for any other delay. */
export function snoozeLabel(delayMs: number): string {
  return SNOOZES.find((snooze) => snooze.delayMs === delayMs)?.label ?? `${Math.round(delayMs / 60_000)} min`;
}

function action(id: string, label: string): NotificationAction {
  return Object.freeze({ id, label, showsUserInterface: false, cancelNotification: true });
}

const ACTIONS: readonly NotificationAction[] = Object.freeze([
  action('snooze_10', 'Posponer 10 min'),
  action('snooze_30', 'Posponer 30 min'),
  action('dismiss', 'Descartar'),
]);

/** How every notification is presented; full screen only for that style. */
export function notificationDetails(style: AlertStyle): NotificationDetails {
  return Object.freeze({
    channelId: REMINDERS_CHANNEL.id,
    channelName: REMINDERS_CHANNEL.name,
    channelDescription: REMINDERS_CHANNEL.description,
    importance: IMPORTANCE_MAX,
    priority: PRIORITY_HIGH,
    category: 'alarm',
    fullScreenIntent: style === AlertStyle.fullScreen,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    icon: DEFAULT_ICON,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    style: 'plain',
    audioUsage: AUDIO_USAGE_NOTIFICATION,
    actions: ACTIONS,
  });
}

/** Exact delivery where the platform allows it. */
export function scheduleMode(status: NotificationPermissionStatus): ScheduleMode {
  return status.exactAlarmsAllowed ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle';
}

/** How much of the notes a notification carries: enough to read, never enough to fill storage. */
export const NOTIFICATION_BODY_MAX_CHARACTERS = 300;

// Made on first use: making one costs tens of milliseconds, and start-up evaluates this module
// before the first paint while only long notes ever need it.
let graphemes: Intl.Segmenter | undefined;

/**
 * A notification's body: the time of the occurrence first ("09:30 · …"), so a glance at the
 * lock screen tells which one rings, then the notes (`fallback` when empty), cut on a
 * character with "…" so the whole stays within the body's length.
 */
export function notificationBody(at: Date, notes: string, fallback: string): string {
  const time = `${format(at, 'HH:mm')} · `;
  return time + shortened(notes === '' ? fallback : notes, NOTIFICATION_BODY_MAX_CHARACTERS - time.length);
}

function shortened(notes: string, max: number): string {
  // Cheap first test: a text of few code units cannot have too many characters.
  if (notes.length <= max) return notes;
  const kept: string[] = [];
  graphemes ??= new Intl.Segmenter('es', { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(notes)) {
    if (kept.length === max) {
      return `${kept.slice(0, max - 1).join('')}…`;
    }
    kept.push(segment);
  }
  return notes;
}

/** A notification keyed by `id`, whose payload is the id in decimal, presented for `style`. */
export function notificationOf(content: {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly style: AlertStyle;
  readonly status: NotificationPermissionStatus;
}): ScheduledNotification {
  return {
    id: content.id,
    title: content.title,
    body: content.body,
    at: content.at,
    details: notificationDetails(content.style),
    mode: scheduleMode(content.status),
    payload: String(content.id),
  };
}
