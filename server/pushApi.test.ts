/*
 * Exercises the push API over real HTTP against servers started for each test, and looks into
 * their data folders where an answer alone proves too little. Tests get a server and a client from
 * `start`, which also records the server so that the hook after each test can close it. Refusals
 * are checked twice: by status and error code, and by finding the stored data unchanged.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestSubscription } from '../tests/support/pushServiceStandIn.mjs';
import { MAX_PAYLOAD_BYTES, MAX_PENDING_PER_DEVICE } from './pushApi.ts';
import { SQLITE_FILE } from './startServer.ts';
import { pushClient, startTestServer } from './testServer.ts';

/**
 * Servers still to be closed. A test that closes its own server must take it out of this list
 * first or the hook closes it again.
 */
const servers: Array<Awaited<ReturnType<typeof startTestServer>>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // recorded.
  for (const server of servers.splice(0)) await server.close();
});

async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(overrides);
  // Recorded before any assertion runs, so a failing test still gets its server closed.
  servers.push(server);
  return { server, api: pushClient(server.url) };
}

/**
 * A loopback http endpoint, which the API accepts only outside production.
 */
const subscription = () => makeTestSubscription('http://127.0.0.1:9').subscription;
/**
 * Sizes are in decoded bytes: 3072 bytes become 4096 base64url characters, and 3073 become 4098,
 * which the API counts back as 3073.
 */
const payloadOf = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64url');
const inAnHour = () => Date.now() + 3_600_000;

/**
 * Reads the SQLite file directly, so the count does not depend on what the API says about itself.
 * The read-only handle cannot alter the server's data.
 */
function deviceCount(dataDir: string): number {
  const db = new DatabaseSync(join(dataDir, SQLITE_FILE), { readOnly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/** Posts a body and takes the answer as soon as it comes, as a server may answer before reading all. */
function postWithoutWaiting(url: string, secret: string, body: string) {
  return new Promise<{ status: number | undefined; body: unknown }>((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { authorization: `Bearer ${secret}` } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    // The server may close the connection before the whole body is written: the answer counts.
    request.on('error', (error) => (request.writableFinished ? reject(error) : undefined));
    request.end(body);
  });
}

describe('push API', () => {
  it('registers a device that places, lists, replaces and cancels its alarms', async () => {
    const { api } = await start();
    const device = await api.register(subscription());
    expect(device.deviceId).toMatch(/^[\w-]{22,}$/);
    expect(Buffer.from(device.secret, 'base64url')).toHaveLength(32);
    const dueAt = inAnHour();
    // A payload of exactly the limit is accepted; the refusal table below tries one byte more.
    expect((await api.putAlarm(device, 42, { dueAt, payload: payloadOf(MAX_PAYLOAD_BYTES) })).status).toBe(
      204,
    );
    // The same id again replaces the alarm, so the batch that follows finds a single alarm 42 to
    // cancel.
    expect((await api.putAlarm(device, 42, { dueAt: dueAt + 1, payload: 'AAAA' })).status).toBe(204);
    const batch = await api.call(
      'POST',
      `/devices/${device.deviceId}/alarms/batch`,
      { put: [{ id: -7, dueAt, payload: 'AQID' }], cancel: [42] },
      device.secret,
    );
    expect(batch).toEqual({ status: 200, body: { stored: 1, cancelled: 1 } });
    expect(await api.list(device)).toEqual([{ id: -7, dueAt }]);
    expect(
      (await api.call('DELETE', `/devices/${device.deviceId}/alarms/-7`, undefined, device.secret)).status,
    ).toBe(204);
    // Cancelling an alarm that is already gone also answers 204, so a client may repeat a cancel
    // after a lost answer.
    expect(
      (await api.call('DELETE', `/devices/${device.deviceId}/alarms/-7`, undefined, device.secret)).status,
    ).toBe(204);
    expect(await api.list(device)).toEqual([]);
  });

  it('refuses bad requests with a clear JSON error and changes nothing', async () => {
    const { server, api } = await start();
    const device = await api.register(subscription());
    const other = await api.register(subscription());
    // This one alarm is what the refused requests could damage; the list taken next is compared
    // again at the end.
    await api.putAlarm(device, 1, { dueAt: inAnHour(), payload: 'AAAA' });
    const before = await api.list(device);
    const path = `/devices/${device.deviceId}`;
    // Columns: label, method, route, body, bearer secret, expected status, expected error code.
    // The wrong secret drops the first character and adds an `x`, so it keeps its length and
    // alphabet and fails at the hash comparison, not at the header pattern. In the batch case
    // entry 3 is valid and `replaceAll` is true, so applying any part of it would show in the
    // final list.
    const cases: Array<[string, string, string, unknown, string | undefined, number, string]> = [
      ['malformed JSON', 'PUT', `${path}/alarms/2`, '{"dueAt": 1,', device.secret, 400, 'invalid_json'],
      [
        'unknown device',
        'PUT',
        '/devices/AAAAAAAAAAAAAAAAAAAAAA/alarms/2',
        { dueAt: 1, payload: 'AA' },
        device.secret,
        404,
        'unknown_device',
      ],
      ['no secret', 'PUT', `${path}/alarms/2`, { dueAt: 1, payload: 'AA' }, undefined, 401, 'unauthorized'],
      [
        'wrong secret',
        'PUT',
        `${path}/alarms/2`,
        { dueAt: 1, payload: 'AA' },
        `${device.secret.slice(1)}x`,
        401,
        'unauthorized',
      ],
      ["another device's alarm", 'DELETE', `${path}/alarms/1`, undefined, other.secret, 401, 'unauthorized'],
      ["another device's list", 'GET', `${path}/alarms`, undefined, other.secret, 401, 'unauthorized'],
      ["another device's removal", 'DELETE', path, undefined, other.secret, 401, 'unauthorized'],
      [
        'payload over the limit',
        'PUT',
        `${path}/alarms/2`,
        { dueAt: 1, payload: payloadOf(MAX_PAYLOAD_BYTES + 1) },
        device.secret,
        413,
        'payload_too_large',
      ],
      [
        'payload not base64url',
        'PUT',
        `${path}/alarms/2`,
        { dueAt: 1, payload: 'a+b/' },
        device.secret,
        400,
        'invalid_payload',
      ],
      [
        'fractional moment',
        'PUT',
        `${path}/alarms/2`,
        { dueAt: 1.5, payload: 'AA' },
        device.secret,
        400,
        'invalid_due_at',
      ],
      [
        'id beyond 32 bits',
        'PUT',
        `${path}/alarms/2147483648`,
        { dueAt: 1, payload: 'AA' },
        device.secret,
        400,
        'invalid_alarm_id',
      ],
      [
        'one bad entry spoils the batch',
        'POST',
        `${path}/alarms/batch`,
        {
          replaceAll: true,
          put: [
            { id: 3, dueAt: 1, payload: 'AA' },
            { id: 4, dueAt: 1, payload: payloadOf(4000) },
          ],
        },
        device.secret,
        413,
        'payload_too_large',
      ],
      ['unknown route', 'GET', '/nothing/here', undefined, undefined, 404, 'not_found'],
    ];
    for (const [label, method, route, body, secret, status, error] of cases) {
      const answer = await api.call(method, route, body, secret);
      // The label sits on both sides so that a failed comparison names its case.
      expect({ label, status: answer.status, error: answer.body?.error }).toEqual({ label, status, error });
      expect(answer.body?.message, label).toMatch(/\w+ .*\.$/);
    }
    // The padding alone is 1,048,576 characters, exactly the limit; the 19 characters of JSON
    // around it push the body over.
    const tooBig = await postWithoutWaiting(
      `${server.url}/api/push${path}/alarms/batch`,
      device.secret,
      JSON.stringify({ put: [], pad: 'x'.repeat(1024 * 1024) }),
    );
    expect(tooBig).toMatchObject({ status: 413, body: { error: 'body_too_large' } });
    // One comparison covers all the refusals above, since they ran against the same two devices.
    expect(await api.list(device)).toEqual(before);
    expect(await api.list(other)).toEqual([]);
  });

  it('keeps at most 20,000 pending alarms per device; replacing one never counts as a new one', async () => {
    const { api } = await start();
    const device = await api.register(subscription());
    const dueAt = inAnHour();
    // Ids run from 0 to 19,999. With the two-character payload the whole list is a little under
    // 1,000,000 bytes of JSON, which fits the body limit; a few more characters per entry would
    // turn the expected 200 into a 413.
    const put = Array.from({ length: MAX_PENDING_PER_DEVICE }, (_, id) => ({ id, dueAt, payload: 'AA' }));
    const batch = `/devices/${device.deviceId}/alarms/batch`;
    expect((await api.call('POST', batch, { replaceAll: true, put }, device.secret)).status).toBe(200);
    // Id 20,000 is the first one not yet stored, so it would be alarm number 20,001.
    const next = await api.putAlarm(device, MAX_PENDING_PER_DEVICE, { dueAt, payload: 'AA' });
    expect([next.status, next.body?.error]).toEqual([409, 'too_many_alarms']);
    expect(
      (await api.call('POST', batch, { put: [{ id: -1, dueAt, payload: 'AA' }], cancel: [] }, device.secret))
        .status,
    ).toBe(409);
    // Id 0 is already stored, so this passes at the full count; the later moment shows that the
    // replacement was really written.
    expect((await api.putAlarm(device, 0, { dueAt: dueAt + 1, payload: 'AA' })).status).toBe(204);
    const alarms = (await api.list(device)) as Array<{ id: number; dueAt: number }>;
    expect(alarms).toHaveLength(MAX_PENDING_PER_DEVICE);
    expect(alarms.find((alarm) => alarm.id === 0)?.dueAt).toBe(dueAt + 1);
  });

  // Columns: case name, production or not, endpoint, expected status. The keys stay valid
  // throughout, so the endpoint alone decides the outcome.
  it.each([
    ['production refuses http on loopback', true, 'http://127.0.0.1:9/push/x', 400],
    ['production takes https', true, 'https://push.example/x', 201],
    ['development takes the loopback stand-in', false, 'http://127.0.0.1:9/push/x', 201],
    ['development refuses http elsewhere', false, 'http://push.example/x', 400],
    ['not a URL at all', false, 'push.example', 400],
  ])('subscriptions: %s', async (_case, isProduction, endpoint, status) => {
    const { server, api } = await start({ isProduction });
    const answer = await api.call('POST', '/devices', { subscription: { ...subscription(), endpoint } });
    expect(answer.status).toBe(status);
    // A refused registration must leave no row behind, which the status code could not show.
    expect(deviceCount(server.config.dataDir)).toBe(status === 201 ? 1 : 0);
  });

  it('serves its VAPID key from a private file in the data folder, which keeps secrets hashed', async () => {
    const { server, api } = await start();
    const key = await api.call('GET', '/key');
    // 65 bytes is an uncompressed P-256 point: one marker byte and two 32-byte coordinates.
    expect(Buffer.from(String(key.body?.publicKey), 'base64url')).toHaveLength(65);
    const device = await api.register(subscription());
    await api.putAlarm(device, 1, { dueAt: inAnHour(), payload: 'AAAA' });
    // The files are read after the server has closed, and its entry leaves the list so that it is
    // not closed twice.
    await server.close();
    servers.splice(servers.indexOf(server), 1);

    const files = await readdir(server.config.dataDir);
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(join(server.config.dataDir, 'vapid.json'))).mode & 0o777).toBe(0o600);
    for (const file of files) {
      const bytes = await readFile(join(server.config.dataDir, file));
      // Searches the raw bytes of each file, so a secret kept in any table, log or side file would
      // be found.
      expect(bytes.includes(device.secret), file).toBe(false);
    }
    // The same key on the next start: subscriptions are bound to it.
    const { api: again } = await start({ dataDir: server.config.dataDir });
    expect((await again.call('GET', '/key')).body).toEqual(key.body);
  });

  // Without a public key the API's first middleware refuses the request before any route is tried,
  // even for the key itself.
  it('answers 404 for every push route when push is switched off', async () => {
    const { api } = await start({ isPushEnabled: false });
    const answer = await api.call('GET', '/key');
    expect([answer.status, answer.body?.error]).toEqual([404, 'push_disabled']);
  });
});
