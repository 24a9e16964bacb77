/*
 * The push API under /api/push/: a device registers its push subscription and gets a random id
 * and secret; with that secret as bearer token it places, replaces and cancels its own alarms.
 * Every answer is JSON; every refusal leaves the store as it was.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AlarmInput, PushStore, PushSubscriptionRecord } from './store/pushStore.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Counted after decoding: 3072 bytes arrive as 4096 base64url characters.
 */
export const MAX_PAYLOAD_BYTES = 3072;
export const MAX_PENDING_PER_DEVICE = 20_000;
const MAX_ENDPOINT_LENGTH = 2048;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

export type PushApiOptions = {
  store: PushStore;
  /** Null when push is switched off: every route then answers 404. */
  publicKey: string | null;
  /** Production accepts only https push services. */
  isProduction: boolean;
};

/**
 * Thrown from any depth of a handler and turned into the JSON answer by `onError`, so parsing
 * helpers need no access to the request context.
 */
class Refusal extends Error {
  readonly status: 400 | 401 | 404 | 409 | 413;
  readonly code: string;
  constructor(status: Refusal['status'], code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

const refuse = (status: Refusal['status'], code: string, message: string) =>
  new Refusal(status, code, message);

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * Gets the byte count from the text length without decoding: 87 characters give 65 bytes, 22 give
 * 16. Null means the text is not unpadded base64url; a remainder of 1 is impossible, as a lone
 * character carries 6 bits, less than a byte. Empty text gives 0, so callers that need content
 * must check for it.
 */
function decodedLength(text: string): number | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  return Math.floor((text.length * 3) / 4);
}

/**
 * Gives 43 characters for any input, which `secretMatches` relies on. Changing the digest or its
 * encoding would lock out devices already stored.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * Expects a hostname taken from a parsed URL, which keeps the brackets around an IPv6 address.
 */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function parseSubscription(value: unknown, isProduction: boolean): PushSubscriptionRecord {
  const subscription = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof subscription !== 'object' || subscription === null) {
    throw refuse(400, 'invalid_subscription', 'The body needs a subscription object.');
  }
  const { endpoint, keys } = subscription;
  // `canParse` comes first because `new URL` throws on bad text, which would end as a 500 instead
  // of a 400.
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH || !URL.canParse(endpoint)) {
    throw refuse(400, 'invalid_subscription', 'The subscription endpoint must be an absolute URL.');
  }
  const url = new URL(endpoint);
  const isAllowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && !isProduction && isLoopback(url.hostname));
  if (!isAllowed) {
    throw refuse(400, 'insecure_endpoint', 'The subscription endpoint must use https.');
  }
  // The public key must be 65 bytes starting with 4, the mark of an uncompressed point; the auth
  // secret must be 16 bytes.
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (
    typeof p256dh !== 'string' ||
    decodedLength(p256dh) !== 65 ||
    !Buffer.from(p256dh, 'base64url').subarray(0, 1).equals(Buffer.of(4)) ||
    typeof auth !== 'string' ||
    decodedLength(auth) !== 16
  ) {
    throw refuse(
      400,
      'invalid_subscription',
      'The subscription keys must be a P-256 public key (p256dh) and a 16-byte auth secret, in base64url.',
    );
  }
  // Builds a new object from the checked fields, so anything else the client sent is not stored.
  return { endpoint, keys: { p256dh, auth } };
}

function parseAlarmId(value: unknown): number {
  // Path ids arrive as text, batch ids usually as numbers. `2147483648` fits the ten-digit pattern
  // and then fails the range test; `1e3` misses the pattern, stays a string and is refused.
  const id = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw refuse(400, 'invalid_alarm_id', 'An alarm id must be a 32-bit signed integer.');
  }
  return id;
}

/**
 * `where` opens the error messages, so a batch can point at its bad entry, such as `put[1]`.
 */
function parseAlarm(value: unknown, where: string): Omit<AlarmInput, 'id'> {
  const alarm = value as { dueAt?: unknown; payload?: unknown } | null;
  if (typeof alarm !== 'object' || alarm === null)
    throw refuse(400, 'invalid_alarm', `${where} must be an object.`);
  const { dueAt, payload } = alarm;
  // Moments in the past are accepted; negative, fractional and unsafe integers are not.
  if (typeof dueAt !== 'number' || !Number.isSafeInteger(dueAt) || dueAt < 0) {
    throw refuse(
      400,
      'invalid_due_at',
      `${where}: dueAt must be a whole number of milliseconds since 1970 (UTC).`,
    );
  }
  const size = typeof payload === 'string' && payload.length > 0 ? decodedLength(payload) : null;
  if (size === null)
    throw refuse(400, 'invalid_payload', `${where}: payload must be non-empty base64url text.`);
  if (size > MAX_PAYLOAD_BYTES) {
    throw refuse(
      413,
      'payload_too_large',
      `${where}: the payload is ${size} bytes; at most ${MAX_PAYLOAD_BYTES} are kept.`,
    );
  }
  return { dueAt, payload: payload as string };
}

function parseBatch(value: unknown) {
  const batch = value as { replaceAll?: unknown; put?: unknown; cancel?: unknown } | null;
  if (typeof batch !== 'object' || batch === null)
    throw refuse(400, 'invalid_batch', 'The body must be an object.');
  // Defaults fill in missing fields only: `{}` is a valid batch that asks for nothing, while `put:
  // null` is refused as not a list.
  const { replaceAll = false, put = [], cancel = [] } = batch;
  if (typeof replaceAll !== 'boolean')
    throw refuse(400, 'invalid_batch', 'replaceAll must be true or false.');
  if (!Array.isArray(put) || !Array.isArray(cancel)) {
    throw refuse(400, 'invalid_batch', 'put and cancel must be lists.');
  }
  // The whole batch is parsed before the store is called, so one bad entry refuses it all with
  // nothing written.
  return {
    replaceAll,
    put: put.map((entry: unknown, index) => ({
      id: parseAlarmId((entry as { id?: unknown } | null)?.id),
      ...parseAlarm(entry, `put[${index}]`),
    })),
    cancel: cancel.map((id: unknown) => parseAlarmId(id)),
  };
}

async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(400, 'invalid_json', 'The body is not valid JSON.');
  }
}

function secretMatches(header: string | undefined, secretHash: string): boolean {
  const secret = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header ?? '')?.[1];
  if (!secret) return false;
  // `timingSafeEqual` throws on buffers of different length; both sides are `hashSecret` results,
  // so they match in length.
  return timingSafeEqual(Buffer.from(hashSecret(secret)), Buffer.from(secretHash));
}

/**
 * Hono runs handlers in the order they are registered: the switch-off check, then the body limit,
 * then the routes, with the catch-all last. A route added after the catch-all would not be
 * reached.
 */
export function createPushApi({ store, publicKey, isProduction }: PushApiOptions) {
  const api = new Hono();

  api.onError((error, c) => {
    if (error instanceof Refusal) return c.json({ error: error.code, message: error.message }, error.status);
    // Unexpected errors go to the log in full, while the client gets a general message.
    console.error('Push API failure:', error);
    return c.json({ error: 'internal_error', message: 'The server could not handle the request.' }, 500);
  });

  api.use('*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (publicKey === null) throw refuse(404, 'push_disabled', 'Push is switched off on this server.');
    await next();
  });
  api.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The limiter answers by itself here, so the body repeats the `error` and `message` shape
      // that `onError` gives refusals.
      onError: (c) =>
        c.json({ error: 'body_too_large', message: 'Request bodies are limited to 1 MB.' }, 413),
    }),
  );

  api.get('/key', (c) => c.json({ publicKey }));

  api.post('/devices', async (c) => {
    // The cast checks nothing; `?.` lets a JSON `null` through to `parseSubscription`, which
    // refuses it with a 400.
    const body = (await readJson(c)) as { subscription?: unknown } | null;
    const subscription = parseSubscription(body?.subscription, isProduction);
    const deviceId = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    // The store gets just the hash. The secret itself leaves in this one answer, so a device that
    // loses it has to register again.
    await store.addDevice({ deviceId, secretHash: hashSecret(secret), subscription });
    return c.json({ deviceId, secret }, 201);
  });

  // Every route below acts for the device in its path, and only with that device's secret.
  const authorize = async (c: Context): Promise<string> => {
    const deviceId = c.req.param('deviceId') ?? '';
    // The lookup comes before the secret check, so a client can tell 404, register again, from
    // 401, wrong secret.
    const device = await store.findDevice(deviceId);
    if (!device) throw refuse(404, 'unknown_device', 'There is no such device; register again.');
    if (!secretMatches(c.req.header('Authorization'), device.secretHash)) {
      throw refuse(401, 'unauthorized', 'A valid bearer secret for this device is needed.');
    }
    return deviceId;
  };

  api.delete('/devices/:deviceId', async (c) => {
    await store.removeDevice(await authorize(c));
    return c.body(null, 204);
  });

  api.put('/devices/:deviceId/subscription', async (c) => {
    const deviceId = await authorize(c);
    const body = (await readJson(c)) as { subscription?: unknown } | null;
    // The device keeps its id and secret when its subscription changes.
    await store.setSubscription(deviceId, parseSubscription(body?.subscription, isProduction));
    return c.body(null, 204);
  });

  // The limit goes into the store call because the store knows which ids are new. A device can be
  // removed between `authorize` and this call, so `unknown_device` is handled here too.
  const change = async (deviceId: string, batch: Parameters<PushStore['changeAlarms']>[1]) => {
    const result = await store.changeAlarms(deviceId, batch, MAX_PENDING_PER_DEVICE);
    if (result.ok) return result;
    if (result.reason === 'unknown_device')
      throw refuse(404, 'unknown_device', 'There is no such device; register again.');
    throw refuse(
      409,
      'too_many_alarms',
      `A device may keep at most ${MAX_PENDING_PER_DEVICE} pending alarms.`,
    );
  };

  api.post('/devices/:deviceId/alarms/batch', async (c) => {
    const deviceId = await authorize(c);
    const result = await change(deviceId, parseBatch(await readJson(c)));
    return c.json({ stored: result.stored, cancelled: result.cancelled });
  });

  api.put('/devices/:deviceId/alarms/:id', async (c) => {
    // Authorization comes before parsing, so a caller without the secret gets 401 even for a
    // malformed id or body.
    const deviceId = await authorize(c);
    const id = parseAlarmId(c.req.param('id'));
    const alarm = parseAlarm(await readJson(c), 'The alarm');
    // A single alarm goes through as a batch of one, so the pending limit and replacement work as
    // they do for batches.
    await change(deviceId, { replaceAll: false, put: [{ id, ...alarm }], cancel: [] });
    return c.body(null, 204);
  });

  api.delete('/devices/:deviceId/alarms/:id', async (c) => {
    const deviceId = await authorize(c);
    const id = parseAlarmId(c.req.param('id'));
    // The cancelled count is ignored, so an id with no alarm also answers 204.
    await change(deviceId, { replaceAll: false, put: [], cancel: [id] });
    return c.body(null, 204);
  });

  api.get('/devices/:deviceId/alarms', async (c) =>
    c.json({ alarms: await store.listAlarms(await authorize(c)) }),
  );

  // Mounted under the app, the sub-router's notFound is not reached: answer unknown routes here.
  api.all('*', (c) => c.json({ error: 'not_found', message: 'There is no such push API route.' }, 404));

  return api;
}
