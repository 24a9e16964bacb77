/*
 * Every shape the web adapters keep in the browser's storage, or take from the service worker
 * and the launch address, described once. Stored records carry "v", their version: a record
 * without one was written before versions existed and is version 1, the same fields. A later
 * build that changes a shape raises the version and adds a step to MIGRATIONS, so what users
 * stored before keeps reading. What fails its schema is reported with the reason, never taken.
 */
import * as v from 'valibot';

/** Where an unreadable record is reported: the host's log, in Spanish. */
export type Report = (message: string) => void;

export const STORED_VERSION = 1;

/**
 * Steps from each older version to the next one, by the version they start from. Empty while
 * version 1 is the only one: a record without "v" needs no step.
 */
const MIGRATIONS: Readonly<Record<number, (record: Record<string, unknown>) => Record<string, unknown>>> = {};

const id = v.pipe(v.number(), v.safeInteger());
const moment = v.pipe(v.number(), v.finite());

const storedAction = v.object({ action: v.string(), title: v.string() });

const pendingEntryFields = {
  id,
  title: v.string(),
  body: v.string(),
  atMillis: moment,
  payload: v.string(),
  requireInteraction: v.boolean(),
  actions: v.array(storedAction),
};

/** A pending notification in "nimbra_pending_notifications"/"pending". */
export const pendingEntrySchema = v.object({
  ...pendingEntryFields,
  /** A secret only this notification carries, so a launch address cannot forge its actions. */
  token: v.string(),
});

/** An entry of the older localStorage list "web_pending_notifications", which had no token. */
export const legacyPendingEntrySchema = v.object(pendingEntryFields);

/** The token of the notification last shown for an id, in "nimbra_pending_notifications"/"shown". */
export const shownTokenSchema = v.object({ id, token: v.string() });

/** "covered_through" in "nimbra_pending_notifications"/"meta": an instant in epoch ms. */
export const coveredThroughSchema = moment;

/** "cancelled_occurrences" in the same "meta": [id, atMillis] pairs. */
export const cancelledOccurrencesSchema = v.array(v.tuple([id, moment]));

/** A pending floating window in the localStorage list "web_pending_floating_alarms". */
export const floatingAlarmSchema = v.object({
  id,
  triggerAtMillis: moment,
  title: v.string(),
  body: v.string(),
});

/** A preference under "prefs." + key: a bool or a text. */
export const preferenceSchema = v.object({ value: v.union([v.boolean(), v.string()]) });

// Action ids are snake case; a missing or empty one is a tap.
const actionId = v.pipe(
  v.union([v.nullish(v.literal('')), v.pipe(v.string(), v.regex(/^[a-z0-9_]{1,64}$/))]),
  v.transform((value) => value || null),
);
// Payloads are reminder ids in decimal: short.
const payload = v.pipe(v.string(), v.maxLength(64));

/** A response the service worker posts to the page (its "type" tells it from other messages). */
export const responseMessageSchema = v.object({
  type: v.literal('notification-response'),
  actionId,
  payload: v.optional(v.nullable(payload), null),
});

/** What a launch address carries: a response has a payload; a tap has no action. */
export const launchAddressSchema = v.object({ actionId, payload });

/** The secret of a launch address's notification: 128 bits in hex. */
export const launchTokenSchema = v.pipe(v.string(), v.length(32), v.regex(/^[0-9a-f]{32}$/));

export const subscriptionSchema = v.object({
  endpoint: v.string(),
  keys: v.object({ p256dh: v.string(), auth: v.string() }),
});

/** The device as the push server registered it, in "nimbra_push"/"device". */
export const pushDeviceSchema = v.object({
  deviceId: v.string(),
  secret: v.string(),
  subscription: subscriptionSchema,
});

/** An alarm as the push server holds it: its id, moment and the encrypted content. */
export const sealedAlarmSchema = v.object({ id, dueAt: moment, payload: v.string() });

/** One change of the server's copy of the pending set. */
export const outboxChangeSchema = v.variant('kind', [
  v.object({ kind: v.literal('put'), alarm: sealedAlarmSchema }),
  v.object({ kind: v.literal('cancel'), id }),
  v.object({
    kind: v.literal('batch'),
    replaceAll: v.boolean(),
    put: v.array(sealedAlarmSchema),
    cancel: v.array(id),
  }),
]);

/** A change queued for the push server as it is added to "nimbra_push"/"outbox". */
export const outboxRecordSchema = v.object({ change: outboxChangeSchema });

/** The same read back, with seq, the key the store gave it. */
export const outboxEntrySchema = v.object({ seq: id, change: outboxChangeSchema });

/** The last showing of a notification id, in "nimbra_push"/"shown"; the service worker writes it too. */
export const showingSchema = v.object({
  id,
  atMillis: moment,
  at: moment,
  via: v.picklist(['push', 'page']),
});

type Schema = v.GenericSchema;

/** Why a value failed its schema, in Spanish, naming the field but never its content. */
export function reasonOf(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (!issue) return 'forma desconocida';
  const path = v.getDotPath(issue);
  const where = path ? `el campo "${path}"` : 'el registro';
  return issue.kind === 'schema' && issue.received === 'undefined'
    ? `falta ${where}`
    : `${where} no es válido (se esperaba ${issue.expected ?? 'otra forma'})`;
}

/** Parses a value that is not stored (a message, an address): the value, or the reason it fails. */
export function parseShape<S extends Schema>(
  schema: S,
  value: unknown,
): { readonly value: v.InferOutput<S> } | { readonly reason: string } {
  const result = v.safeParse(schema, value);
  return result.success ? { value: result.output } : { reason: reasonOf(result.issues) };
}

function migrated(value: unknown): Record<string, unknown> | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'no es un registro';
  let record = value as Record<string, unknown>;
  let version: unknown = record.v ?? 1;
  while (version !== STORED_VERSION) {
    const step = typeof version === 'number' ? MIGRATIONS[version] : undefined;
    if (!step) return `versión ${String(version)} desconocida`;
    record = step(record);
    version = record.v;
  }
  return record;
}

/**
 * A stored record read back: brought to the current version, then parsed (the version field is
 * not part of the result). Undefined, with the reason reported, when it cannot be read.
 */
export function readStored<S extends Schema>(
  schema: S,
  value: unknown,
  what: string,
  report: Report,
): v.InferOutput<S> | undefined {
  const record = migrated(value);
  const result = typeof record === 'string' ? undefined : v.safeParse(schema, record);
  if (result?.success) return result.output;
  const reason = typeof record === 'string' ? record : reasonOf(result?.issues ?? []);
  report(`No se pudo leer ${what}: ${reason}`);
  return undefined;
}

type DeepReadonly<T> = T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/** The type a schema describes, read-only all the way down, as the adapters hand records on. */
export type Stored<S extends Schema> = DeepReadonly<v.InferOutput<S>>;

/** The record to store: checked against its schema first (a failure is a fault here, so it throws). */
export function toStored<S extends Schema>(
  schema: S,
  value: DeepReadonly<v.InferInput<S>>,
): { readonly v: number } & v.InferOutput<S> {
  const record: unknown = v.parse(schema, value);
  return { v: STORED_VERSION, ...(record as object) } as { readonly v: number } & v.InferOutput<S>;
}

/** A value kept without a record around it (a mark, a list of pairs): parsed, no version. */
export function readValue<S extends Schema>(
  schema: S,
  value: unknown,
  what: string,
  report: Report,
): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  report(`No se pudo leer ${what}: ${reasonOf(result.issues)}`);
  return undefined;
}

export type PendingEntryRecord = v.InferOutput<typeof pendingEntrySchema>;
export type FloatingAlarmRecord = v.InferOutput<typeof floatingAlarmSchema>;
