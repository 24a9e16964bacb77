/*
 * One process: the built app, the push API on the same origin, and the sender that pushes each
 * alarm at its moment. Data lives in one folder (the SQLite file and the VAPID keys), or in
 * PostgreSQL when a database address is given (the keys stay in the folder).
 */
import { mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, isAbsolute } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { ServerConfig } from './config.ts';
import { createPushApi } from './pushApi.ts';
import { createSender } from './sender.ts';
import { securityHeaders, serveBuiltApp } from './staticSite.ts';
import type { PushStore } from './store/pushStore.ts';
import { openSqliteStore } from './store/sqliteStore.ts';
import { loadOrCreateVapidKeys, VAPID_FILE } from './vapidKeys.ts';

export const SQLITE_FILE = 'push.sqlite';

export type StartOptions = { log?: (line: string) => void; now?: () => number };

function isInside(folder: string, parent: string): boolean {
  const path = relative(parent, folder);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

async function openStore(config: ServerConfig, now: () => number): Promise<PushStore> {
  if (config.databaseUrl) {
    // Loaded only when asked for: the embedded store needs no PostgreSQL client.
    const { openPostgresStore } = await import('./store/postgresStore.ts');
    return openPostgresStore(config.databaseUrl, { now });
  }
  return openSqliteStore(join(config.dataDir, SQLITE_FILE), { now });
}

export async function startServer(config: ServerConfig, options: StartOptions = {}) {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  // The build folder is replaced by every build and served to anyone: secrets never go there.
  if (isInside(config.dataDir, config.distDir)) {
    throw new Error(`The data folder ${config.dataDir} may not be inside the build folder ${config.distDir}`);
  }
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config, now);
  const vapid = config.isPushEnabled ? (await loadOrCreateVapidKeys(config.dataDir)).keys : null;
  const sender = vapid ? createSender({ store, vapid, subject: config.vapidSubject, now, log }) : null;
  const dispatch = sender ? store.startDispatch(sender.handle) : null;

  const app = new Hono();
  app.use('*', securityHeaders);
  app.route(
    '/api/push',
    createPushApi({ store, publicKey: vapid?.publicKey ?? null, isProduction: config.isProduction }),
  );
  serveBuiltApp(app, config.distDir);

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () =>
      resolve(started as Server),
    );
    started.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  const where = config.databaseUrl ? `PostgreSQL (DATABASE_URL), keys in ${config.dataDir}` : config.dataDir;
  const push = vapid
    ? `push enabled (VAPID key in ${join(config.dataDir, VAPID_FILE)})`
    : 'push disabled (REMINDERS_PUSH=off)';
  log(`Reminders server at ${url} · data in ${where} · ${push}`);

  return {
    url,
    store,
    stats: sender?.stats ?? null,
    publicKey: vapid?.publicKey ?? null,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await dispatch?.stop();
      await sender?.close();
      await store.close();
    },
  };
}

export type RunningServer = Awaited<ReturnType<typeof startServer>>;
