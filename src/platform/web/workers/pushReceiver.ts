/*
 * The service worker's side of alarms sent by push. A push carries the sealed content of one
 * alarm (base64url of IV ‖ AES-GCM ciphertext, sealed on the device); it is opened with the
 * content key in IndexedDB "nimbra_push"/"keys"/"content" and shown exactly as the page's
 * scheduler shows it, unless the page showed that (id, moment) first ("nimbra_push"/"shown"),
 * or the page's pending set no longer holds it (a cancel the server has not heard of yet).
 * These names are kept in step with push/pushRecords.ts and pendingStore.ts by the browser
 * tests: this file imports nothing of the page's.
 */
const PUSH_DATABASE_NAME = 'nimbra_push';
const PUSH_DATABASE_VERSION = 1;
const PENDING_DATABASE_NAME = 'nimbra_pending_notifications';
const IV_BYTES = 12;

type Content = {
  readonly id: number;
  readonly dueAt: number;
  readonly title: string;
  readonly options: NotificationOptions & Record<string, unknown>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens a database a page made, never creating it; kept open between pushes (an alarm should not
 * wait for an open), and let go when a page needs to upgrade it.
 */
function keptOpen(name: string, version?: number): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | undefined;
  return () => {
    opening ??= (async () => {
      const open = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
      // No page ever made it: there is nothing in it for this worker.
      open.onupgradeneeded = () => open.transaction?.abort();
      const database = await request(open);
      database.onversionchange = () => {
        database.close();
        opening = undefined;
      };
      return database;
    })().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}

const pushDatabase = keptOpen(PUSH_DATABASE_NAME, PUSH_DATABASE_VERSION);
const pendingDatabase = keptOpen(PENDING_DATABASE_NAME);

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function contentOf(value: unknown): Content | undefined {
  if (!isRecord(value) || value.v !== 1) return undefined;
  const { id, dueAt, title } = value;
  if (!Number.isInteger(id) || !Number.isFinite(dueAt) || typeof title !== 'string') return undefined;
  const actions = Array.isArray(value.actions)
    ? value.actions.filter(
        (action): action is { action: string; title: string } =>
          isRecord(action) && typeof action.action === 'string' && typeof action.title === 'string',
      )
    : [];
  return {
    id: id as number,
    dueAt: dueAt as number,
    title,
    options: {
      body: typeof value.body === 'string' ? value.body : '',
      tag: String(id),
      ...(typeof value.icon === 'string' ? { icon: value.icon } : {}),
      ...(typeof value.badge === 'string' ? { badge: value.badge } : {}),
      data: isRecord(value.data) ? value.data : {},
      requireInteraction: value.requireInteraction === true,
      actions,
      timestamp: dueAt as number,
    },
  };
}

async function open(database: IDBDatabase, sealed: string): Promise<Content | undefined> {
  const key: unknown = await request(database.transaction('keys').objectStore('keys').get('content'));
  if (!(key instanceof CryptoKey)) return undefined;
  const bytes = fromBase64Url(sealed);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
    key,
    bytes.slice(IV_BYTES),
  );
  return contentOf(JSON.parse(new TextDecoder().decode(plain)));
}

/** Whether the page still has this alarm pending at this moment; true when it cannot tell. */
async function isStillPending(opening: Promise<IDBDatabase>, content: Content): Promise<boolean> {
  let database: IDBDatabase;
  try {
    database = await opening;
  } catch {
    return true;
  }
  if (!database.objectStoreNames.contains('pending')) return true;
  const entry: unknown = await request(
    database.transaction('pending').objectStore('pending').get(content.id),
  );
  return isRecord(entry) && entry.atMillis === content.dueAt;
}

/** Records the showing unless this (id, moment) was shown already; true when this one shows it. */
function claim(database: IDBDatabase, content: Content): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('shown', 'readwrite', { durability: 'strict' });
    const shown = transaction.objectStore('shown');
    let isFirst = false;
    const read = shown.get(content.id);
    read.onsuccess = () => {
      const earlier: unknown = read.result;
      if (isRecord(earlier) && earlier.atMillis === content.dueAt) return;
      isFirst = true;
      shown.put({ v: 1, id: content.id, atMillis: content.dueAt, at: Date.now(), via: 'push' });
    };
    transaction.oncomplete = () => resolve(isFirst);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Shows the alarm a push carries; quiet when it is not one of this device's, or shown already. */
export async function showPushedAlarm(
  sw: ServiceWorkerGlobalScope,
  data: PushMessageData | null,
): Promise<void> {
  const sealed = data?.text().trim();
  if (!sealed) return;
  // Both opened at once: the second is needed as soon as the content is known.
  const pending = pendingDatabase();
  pending.catch(() => undefined);
  const database = await pushDatabase();
  const content = await open(database, sealed);
  if (!content) {
    console.warn('A push that is not an alarm of this device was ignored');
    return;
  }
  if (!(await isStillPending(pending, content))) return;
  if (!(await claim(database, content))) return;
  await sw.registration.showNotification(content.title, content.options);
}

type PushSubscriptionChangeEvent = ExtendableEvent & {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
};

/** A subscription the browser renewed is told to the server, with the device's own secret. */
export async function renewSubscription(
  sw: ServiceWorkerGlobalScope,
  event: PushSubscriptionChangeEvent,
): Promise<void> {
  const database = await pushDatabase();
  const device: unknown = await request(database.transaction('device').objectStore('device').get('device'));
  if (!isRecord(device) || typeof device.deviceId !== 'string' || typeof device.secret !== 'string') return;
  let subscription = event.newSubscription ?? null;
  if (!subscription) {
    const answer = await fetch('/api/push/key', { cache: 'no-store' });
    if (!answer.ok) return;
    const body: unknown = await answer.json();
    if (!isRecord(body) || typeof body.publicKey !== 'string') return;
    subscription = await sw.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromBase64Url(body.publicKey),
    });
  }
  const json = subscription.toJSON();
  // The page compares this with what it registered and stores the renewed one on its next start.
  await fetch(`/api/push/devices/${encodeURIComponent(device.deviceId)}/subscription`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${device.secret}` },
    body: JSON.stringify({ subscription: { endpoint: json.endpoint, keys: json.keys } }),
  });
}
