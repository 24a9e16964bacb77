/*
 * Sends a due alarm as one Web Push message: VAPID and RFC 8291 encryption come from the
 * web-push library, the request goes out through fetch (which keeps connections to a push
 * service open). The content is the device's encrypted payload text, unchanged.
 */
import webpush from 'web-push';
import type { DueAlarm, DueHandler, DueOutcome, PushStore } from './store/pushStore.ts';

/** An alarm later than this is no longer worth ringing. */
export const MAX_LATENESS_MS = 12 * 60 * 60 * 1000;
const MIN_TTL_SECONDS = 60;
const MAX_BACKOFF_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;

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
  let lateReported = 0;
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
    const details = webpush.generateRequestDetails(alarm.subscription, alarm.payload, {
      vapidDetails: { subject: options.subject, ...options.vapid },
      TTL: Math.max(MIN_TTL_SECONDS, Math.floor((MAX_LATENESS_MS - lateness) / 1000)),
      urgency: 'high',
      topic: topicFor(alarm.id),
    });
    const retry = (retryAfter: string | null): DueOutcome => {
      const next = now() + retryDelay(alarm.attempt, retryAfter);
      if (next - alarm.dueAt > MAX_LATENESS_MS) return countLate();
      stats.retried += 1;
      return { kind: 'retry', at: next };
    };
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.arrayBuffer();
    } catch {
      return retry(null);
    }
    if (response.ok) {
      stats.sent += 1;
      return { kind: 'done' };
    }
    if (response.status === 404 || response.status === 410) {
      // The subscription has expired or was revoked: the device stays, without it, until it renews.
      stats.subscriptionsGone += 1;
      await options.store.dropSubscription(alarm.deviceId, alarm.subscription.endpoint);
      return { kind: 'done' };
    }
    if (response.status === 429 || response.status >= 500) return retry(response.headers.get('retry-after'));
    stats.droppedRefused += 1;
    log(`The push service refused alarm ${alarm.id} of a device with ${response.status}; dropped`);
    return { kind: 'done' };
  }

  const handle: DueHandler = send;
  return { handle, stats };
}
