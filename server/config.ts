/** The server's settings, read once from the environment at start. */
import { resolve } from 'node:path';

export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /**
   * Null when DATABASE_URL is missing or empty, as `||` treats both alike.
   */
  databaseUrl: string | null;
  isPushEnabled: boolean;
  vapidSubject: string;
  isProduction: boolean;
};

/**
 * Relative folders resolve against the working directory, so starting elsewhere moves the defaults
 * too.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 4173);
  // `PORT=abc` becomes NaN and fails the integer test, which stops the start; 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.REMINDERS_DATA_DIR ?? 'data'),
    distDir: resolve(env.REMINDERS_DIST_DIR ?? 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    isPushEnabled: env.REMINDERS_PUSH !== 'off',
    vapidSubject: env.REMINDERS_VAPID_SUBJECT ?? 'mailto:reminders@localhost',
    isProduction: env.NODE_ENV === 'production',
  };
}
