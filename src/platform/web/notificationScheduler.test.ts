// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../ports';
import { local } from '../../testing/builders';
import { createNativeLog } from './nativeLog';
import {
  createWebNotificationScheduler,
  PENDING_NOTIFICATIONS_KEY,
  visibleActions,
} from './notificationScheduler';

const ACTIONS = ['snooze_10', 'snooze_30', 'dismiss'];
const MINUTE = 60_000;

describe('visibleActions', () => {
  it.each([
    ['Chromium shows two: the middle one goes', 2, ['snooze_10', 'dismiss']],
    ['room for all three', 3, ACTIONS],
    ['no limit known', undefined, ACTIONS],
    ['one button: the first', 1, ['snooze_10']],
    ['no buttons at all', 0, []],
  ])('%s', (_case, max, expected) => {
    expect(visibleActions(ACTIONS, max)).toEqual(expected);
  });

  it('keeps the first ones and the last when more would fit than two', () => {
    expect(visibleActions(['a', 'b', 'c', 'd', 'e'], 3)).toEqual(['a', 'b', 'e']);
  });
});

/** A Storage that keeps its items in memory, notes each write and refuses writes on demand. */
class RecordingStorage implements Storage {
  readonly items = new Map<string, string>();
  isRefusing = false;
  constructor(private readonly events: string[]) {}
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.isRefusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.events.push(`store ${(JSON.parse(value) as Array<{ id: number }>).map((n) => n.id).join(',')}`);
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.events.push('store nothing');
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** The service worker side as Chromium gives it: a ready registration that shows and lists. */
function installServiceWorker(events: string[]) {
  const shown: Array<{ tag: string; close(): void }> = [];
  const registration = {
    async showNotification(title: string, options: NotificationOptions) {
      events.push(`show ${options.tag}`);
      const notification = {
        tag: options.tag ?? '',
        close: () => shown.splice(shown.indexOf(notification), 1),
      };
      shown.push(notification);
    },
    async getNotifications(filter?: { tag?: string }) {
      return shown.filter((notification) => filter?.tag === undefined || notification.tag === filter.tag);
    },
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
      addEventListener: () => undefined,
      startMessages: () => undefined,
    },
  });
  return { shownTags: () => shown.map((notification) => notification.tag) };
}

function request(id: number, inMs: number, title = `Recordatorio ${id}`): ScheduledNotification {
  return {
    id,
    title,
    body: '',
    at: new Date(Date.now() + inMs),
    mode: 'exactAllowWhileIdle',
    payload: String(id),
    details: {
      channelId: 'reminders_channel_v2',
      channelName: 'Recordatorios',
      channelDescription: 'Notificaciones de recordatorios programados',
      importance: 5,
      priority: 1,
      category: 'alarm',
      fullScreenIntent: false,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      icon: '@mipmap/ic_launcher',
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      style: 'plain',
      audioUsage: 5,
      actions: [],
    },
  };
}

describe('createWebNotificationScheduler', () => {
  let events: string[];
  let storage: RecordingStorage;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2026-01-05T09:30'));
    events = [];
    storage = new RecordingStorage(events);
  });
  afterEach(() => vi.useRealTimers());

  async function startedScheduler() {
    const scheduler = createWebNotificationScheduler({ nativeLog: createNativeLog(storage), storage });
    await scheduler.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onResponse: () => undefined,
      onBackgroundResponse: () => undefined,
    });
    return scheduler;
  }

  function storedEntries(): Array<{ id: number; title: string }> {
    return JSON.parse(storage.getItem(PENDING_NOTIFICATIONS_KEY) ?? '[]') as Array<{
      id: number;
      title: string;
    }>;
  }

  it('writes every change through, so a new page finds the same list', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, 2 * MINUTE));
    await scheduler.schedule(request(2, MINUTE));
    await scheduler.schedule(request(3, 3 * MINUTE));
    await scheduler.schedule(request(1, 2 * MINUTE, 'Reemplazado'));
    await scheduler.cancel(2);
    expect(storedEntries().map(({ id, title }) => `${id} ${title}`)).toEqual([
      '3 Recordatorio 3',
      '1 Reemplazado',
    ]);

    // The reload: a scheduler over the same storage, started after both fell due.
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    await startedScheduler();
    await vi.waitFor(() => expect(worker.shownTags()).toEqual(['1', '3']));
    expect(storage.getItem(PENDING_NOTIFICATIONS_KEY)).toBeNull();
  });

  it('keeps memory as stored when storage refuses a write', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, MINUTE));
    await scheduler.schedule(request(3, 2 * MINUTE));
    storage.isRefusing = true;
    await expect(scheduler.schedule(request(2, MINUTE))).rejects.toThrow('quota');
    await expect(scheduler.cancel(1)).rejects.toThrow('quota');
    storage.isRefusing = false;

    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(worker.shownTags()).toEqual(['1', '3']);
    expect(storage.getItem(PENDING_NOTIFICATIONS_KEY)).toBeNull();
  });

  it('hands due notifications over before storing the rest, once each across overlapping wake-ups', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(2, MINUTE + 1));
    await scheduler.schedule(request(1, MINUTE));
    await scheduler.schedule(request(3, 10 * MINUTE));
    events.length = 0;

    vi.setSystemTime(Date.now() + 2 * MINUTE);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(events).toEqual(['show 1', 'show 2', 'store 3']);
    expect(worker.shownTags()).toEqual(['1', '2']);

    // The timer was armed again for the one left.
    await vi.advanceTimersByTimeAsync(8 * MINUTE);
    expect(worker.shownTags()).toEqual(['1', '2', '3']);
  });
});
