/*
 * The app's own push server, on the app's origin under /api/push/. Every failure is a
 * `PushApiError` that says whether the server could not be reached (or failed on its side:
 * worth trying again later) or refused the request (trying again sends the same refusal).
 */
import type { Device, OutboxChange, Subscription } from './pushRecords';
import { fromBase64Url } from './contentSeal';

export class PushApiError extends Error {
  constructor(
    message: string,
    /** 0 when no answer came. */
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PushApiError';
  }

  /** The server was not reached or failed on its side: the same request may succeed later. */
  get isTransient(): boolean {
    return this.status === 0 || this.status === 408 || this.status === 429 || this.status >= 500;
  }

  /** The server does not know this device (or its secret): it has to register again. */
  get isDeviceUnknown(): boolean {
    return this.status === 401 || this.code === 'unknown_device';
  }
}

export type PushApi = {
  /** The server's public key, or undefined when this origin has no push server. */
  publicKey(): Promise<Uint8Array | undefined>;
  register(subscription: Subscription): Promise<Device>;
  renew(device: Device, subscription: Subscription): Promise<void>;
  send(device: Device, change: OutboxChange): Promise<void>;
};

const BASE = '/api/push';

function isUncompressedPoint(bytes: Uint8Array): boolean {
  return bytes.length === 65 && bytes[0] === 0x04;
}

export function createPushApi(fetcher: typeof fetch = (input, init) => fetch(input, init)): PushApi {
  async function call(path: string, init: RequestInit & { secret?: string } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.body !== undefined) headers.set('content-type', 'application/json');
    if (init.secret !== undefined) headers.set('authorization', `Bearer ${init.secret}`);
    let response: Response;
    try {
      response = await fetcher(`${BASE}${path}`, { ...init, headers, cache: 'no-store' });
    } catch (error) {
      throw new PushApiError(`The push server could not be reached: ${String(error)}`, 0, 'unreachable');
    }
    if (response.ok) return response;
    let code = 'http_error';
    let message = `The push server answered ${response.status}`;
    try {
      const body: unknown = await response.json();
      if (typeof body === 'object' && body !== null) {
        const fields = body as Record<string, unknown>;
        if (typeof fields.error === 'string') code = fields.error;
        if (typeof fields.message === 'string') message = `${message}: ${fields.message}`;
      }
    } catch {
      // Not the server's JSON (a static host's page): the status says enough.
    }
    throw new PushApiError(message, response.status, code);
  }

  const devicePath = (device: Device) => `/devices/${encodeURIComponent(device.deviceId)}`;

  return {
    async publicKey() {
      let response: Response;
      try {
        response = await call('/key');
      } catch (error) {
        if (error instanceof PushApiError && !error.isTransient) return undefined;
        throw error;
      }
      try {
        const body: unknown = await response.json();
        const key = (body as { publicKey?: unknown } | null)?.publicKey;
        if (typeof key !== 'string') return undefined;
        const bytes = fromBase64Url(key);
        return isUncompressedPoint(bytes) ? bytes : undefined;
      } catch {
        // A 200 that is not the key (a static host answering every path with the app's page).
        return undefined;
      }
    },
    async register(subscription) {
      const response = await call('/devices', {
        method: 'POST',
        body: JSON.stringify({ subscription }),
      });
      const body = (await response.json()) as { deviceId?: unknown; secret?: unknown };
      if (typeof body.deviceId !== 'string' || typeof body.secret !== 'string') {
        throw new PushApiError('The push server answered a registration without a device', 502, 'bad_answer');
      }
      return { deviceId: body.deviceId, secret: body.secret, subscription };
    },
    async renew(device, subscription) {
      await call(`${devicePath(device)}/subscription`, {
        method: 'PUT',
        secret: device.secret,
        body: JSON.stringify({ subscription }),
      });
    },
    async send(device, change) {
      const alarms = `${devicePath(device)}/alarms`;
      switch (change.kind) {
        case 'put':
          await call(`${alarms}/${change.alarm.id}`, {
            method: 'PUT',
            secret: device.secret,
            body: JSON.stringify({ dueAt: change.alarm.dueAt, payload: change.alarm.payload }),
          });
          return;
        case 'cancel':
          await call(`${alarms}/${change.id}`, { method: 'DELETE', secret: device.secret });
          return;
        case 'batch':
          await call(`${alarms}/batch`, {
            method: 'POST',
            secret: device.secret,
            body: JSON.stringify({ replaceAll: change.replaceAll, put: change.put, cancel: change.cancel }),
          });
          return;
      }
    },
  };
}
