/** Starts the real server on a free loopback port with fresh folders, for tests and the bench. */
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig, type ServerConfig } from './config.ts';
import { startServer, type StartOptions } from './startServer.ts';

/**
 * `overrides` is spread last, so a caller's value beats even the free port and the fresh folders:
 * passing an earlier server's `dataDir` starts a second server over the same data.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: StartOptions = {}) {
  const root = await mkdtemp(join(tmpdir(), 'reminders-server-'));
  const config: ServerConfig = {
    ...readConfig({}),
    port: 0,
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    ...overrides,
  };
  // Only the dist folder is made here. With `recursive`, an overridden folder that already exists
  // is no error.
  await mkdir(config.distDir, { recursive: true });
  // The silent `log` comes first, so one given in `options` replaces it.
  const server = await startServer(config, { log: () => {}, ...options });
  return { ...server, config };
}

export type TestDevice = { deviceId: string; secret: string };

/** A small client of the push API, as the app speaks to it. */
export function pushClient(baseUrl: string) {
  // Resolves whatever the HTTP status, so a test can look at refusals too. A string body is sent
  // as it stands, which lets a test send malformed JSON; any other value is serialised.
  const call = async (method: string, path: string, body?: unknown, secret?: string) => {
    const response = await fetch(`${baseUrl}/api/push${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(secret ? { authorization: `Bearer ${secret}` } : {}),
      },
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    // Read as text first: an empty body becomes null, where parsing it as JSON would throw.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };
  return {
    call,
    async register(subscription: unknown): Promise<TestDevice> {
      const { status, body } = await call('POST', '/devices', { subscription });
      if (status !== 201) throw new Error(`register answered ${status}: ${JSON.stringify(body)}`);
      return body as TestDevice;
    },
    putAlarm: (device: TestDevice, id: number, alarm: { dueAt: number; payload: string }) =>
      call('PUT', `/devices/${device.deviceId}/alarms/${id}`, alarm, device.secret),
    list: async (device: TestDevice) =>
      (await call('GET', `/devices/${device.deviceId}/alarms`, undefined, device.secret)).body
        ?.alarms as Array<{
        id: number;
        dueAt: number;
      }>,
  };
}
