/*
 * The push server's store port: devices (subscription, hashed secret) and their pending alarms
 * (notification id, due moment in UTC ms, the payload the device encrypted). Two adapters keep
 * it: an embedded SQLite file and PostgreSQL with a job queue. Both hand each due alarm to one
 * dispatcher only, even when several processes share the store.
 */

export type PushSubscriptionRecord = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export type DeviceRecord = {
  deviceId: string;
  /** SHA-256 of the device's bearer secret, base64url. */
  secretHash: string;
  /** Null once the push service said the subscription is gone. */
  subscription: PushSubscriptionRecord | null;
};

export type AlarmInput = { id: number; dueAt: number; payload: string };

export type AlarmChange = {
  /** When true the device's pending set becomes exactly `put`. */
  replaceAll: boolean;
  put: readonly AlarmInput[];
  cancel: readonly number[];
};

export type AlarmChangeResult =
  | { ok: true; stored: number; cancelled: number }
  | { ok: false; reason: 'too_many_alarms' | 'unknown_device' };

/** A due alarm handed to one dispatcher; `version` tells a replaced alarm from the one claimed. */
export type DueAlarm = {
  deviceId: string;
  id: number;
  dueAt: number;
  payload: string;
  /** Failed attempts so far. */
  attempt: number;
  version: string;
  subscription: PushSubscriptionRecord | null;
};

/** What became of a due alarm: done (sent or dropped: it leaves the store) or tried again later. */
export type DueOutcome = { kind: 'done' } | { kind: 'retry'; at: number };

export type DueHandler = (alarm: DueAlarm) => Promise<DueOutcome>;

export type Dispatch = { stop(): Promise<void> };

export type PushStore = {
  /** Where the data lives, for the start line. */
  readonly description: string;
  addDevice(device: DeviceRecord): Promise<void>;
  findDevice(deviceId: string): Promise<DeviceRecord | null>;
  /** Replaces a device's subscription; false when the device is unknown. */
  setSubscription(deviceId: string, subscription: PushSubscriptionRecord): Promise<boolean>;
  /** Clears the subscription if it still has this endpoint (a renewed one stays). */
  dropSubscription(deviceId: string, endpoint: string): Promise<void>;
  /** Removes a device and all its alarms. */
  removeDevice(deviceId: string): Promise<void>;
  /** Applies cancels, then puts, atomically; nothing changes when the result is not ok. */
  changeAlarms(deviceId: string, change: AlarmChange, maxPending: number): Promise<AlarmChangeResult>;
  listAlarms(deviceId: string): Promise<Array<{ id: number; dueAt: number }>>;
  /** Hands each alarm whose moment has come to `handle`, once across all dispatchers. */
  startDispatch(handle: DueHandler): Dispatch;
  close(): Promise<void>;
};

/** Unique by id, the last entry winning, as if the entries were applied in order. */
export function lastPutWins(put: readonly AlarmInput[]): AlarmInput[] {
  return [...new Map(put.map((alarm) => [alarm.id, alarm])).values()];
}
