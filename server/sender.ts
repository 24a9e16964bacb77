/*
 * Sends a due alarm as one Web Push message: VAPID and RFC 8291 encryption come from the
 * web-push library, the request goes out from a delivery thread through fetch (which keeps
 * connections to a push service open). The content is the device's encrypted payload text,
 * unchanged. What an answer means (sent, gone, try again, refused) is decided here.
 */
import webpush from 'web-push';
import { createDeliveryPool, type DeliveryPool } from './pushDelivery.ts';
import type { DueAlarm, DueHandler, DueOutcome, PushStore } from './store/pushStore.ts';

/** An alarm later than this is no longer worth ringing. */
export const MAX_LATENESS_MS = 12 * 60 * 60 * 1000;
const MIN_TTL_SECONDS = 60;
const MAX_BACKOFF_MS = 5 * 60 * 1000;
/** A VAPID header lives 12 h; a new one is made after 1 h, well inside that. */
const VAPID_LIFETIME_S = 12 * 60 * 60;
const VAPID_RENEW_MS = 60 * 60 * 1000;

export type VapidKeys = { publicKey: string; privateKey: string };

export type SenderStats = {
  sent: number;
  droppedLate: number;
  droppedNoSubscription: number;
  droppedRefused: number;
  retried: number;
  subscriptionsGone: number;
};

export type SenderOptions = {
  store: PushStore;
  vapid: VapidKeys;
  /** The VAPID contact: a mailto: or https: address the push service may write to. */
  subject: string;
  now?: () => number;
  log?: (line: string) => void;
  /** Delivery threads; by default a few, leaving a core to the main thread. */
  threads?: number;
};

/** Topic per notification id, so a replaced alarm supersedes one still held by the push service. */
export function topicFor(id: number): string {
  return `n${(id >>> 0).toString(36)}`;
}

/** 1 s, 2 s, 4 s … up to 5 min; a Retry-After the push service gives wins when longer. */
function retryDelay(attempt: number, retryAfter: string | null): number {
  const backoff = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** attempt);
  const seconds = retryAfter === null ? NaN : Number(retryAfter);
  return Number.isFinite(seconds) && seconds > 0
    ? Math.min(MAX_BACKOFF_MS, Math.max(backoff, seconds * 1000))
    : backoff;
}

export function createSender(options: SenderOptions) {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const stats: SenderStats = {
    sent: 0,
    droppedLate: 0,
    droppedNoSubscription: 0,
    droppedRefused: 0,
    retried: 0,
    subscriptionsGone: 0,
  };
  const pool: DeliveryPool = createDeliveryPool(options.threads);
  const vapidHeaders = new Map<string, { authorization: string; madeAt: number }>();
  let lateReported = 0;

  // The JWT is about the real clock (the push service checks its expiry), whatever `now` says.
  function authorizationFor(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const cached = vapidHeaders.get(audience);
    if (cached && Date.now() - cached.madeAt < VAPID_RENEW_MS) return cached.authorization;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      options.subject,
      options.vapid.publicKey,
      options.vapid.privateKey,
      'aes128gcm',
      Math.floor(Date.now() / 1000) + VAPID_LIFETIME_S,
    );
    vapidHeaders.set(audience, { authorization: Authorization, madeAt: Date.now() });
    return Authorization;
  }
  let lateTimer: ReturnType<typeof setTimeout> | undefined;

  // Catch-up after a restart may drop many at once: one line per burst, not one per alarm.
  function countLate(): DueOutcome {
    stats.droppedLate += 1;
    lateTimer ??= setTimeout(() => {
      lateTimer = undefined;
      log(`Dropped ${stats.droppedLate - lateReported} alarm(s) more than 12 h late`);
      lateReported = stats.droppedLate;
    }, 1_000);
    lateTimer.unref();
    return { kind: 'done' };
  }

  async function send(alarm: DueAlarm): Promise<DueOutcome> {
    const at = now();
    const lateness = Math.max(0, at - alarm.dueAt);
    if (lateness > MAX_LATENESS_MS) return countLate();
    if (!alarm.subscription) {
      stats.droppedNoSubscription += 1;
      return { kind: 'done' };
    }
    const retry = (retryAfter: string | null): DueOutcome => {
      const next = now() + retryDelay(alarm.attempt, retryAfter);
      if (next - alarm.dueAt > MAX_LATENESS_MS) return countLate();
      stats.retried += 1;
      return { kind: 'retry', at: next };
    };
    const response = await pool.deliver({
      endpoint: alarm.subscription.endpoint,
      keys: alarm.subscription.keys,
      payload: alarm.payload,
      ttl: Math.max(MIN_TTL_SECONDS, Math.floor((MAX_LATENESS_MS - lateness) / 1000)),
      topic: topicFor(alarm.id),
      authorization: authorizationFor(alarm.subscription.endpoint),
    });
    if (response.status === 0) return retry(null);
    if (response.status >= 200 && response.status < 300) {
      stats.sent += 1;
      return { kind: 'done' };
    }
    if (response.status === 404 || response.status === 410) {
      // The subscription has expired or was revoked: the device stays, without it, until it renews.
      stats.subscriptionsGone += 1;
      await options.store.dropSubscription(alarm.deviceId, alarm.subscription.endpoint);
      return { kind: 'done' };
    }
    if (response.status === 429 || response.status >= 500) return retry(response.retryAfter);
    stats.droppedRefused += 1;
    log(`The push service refused alarm ${alarm.id} of a device with ${response.status}; dropped`);
    return { kind: 'done' };
  }

  const handle: DueHandler = send;
  return { handle, stats, close: () => pool.close() };
}
