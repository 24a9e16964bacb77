/*
 * The server's VAPID key pair, "vapid.json" in the data folder (owner-only, mode 0600): made on
 * the first start and read on every later one. Push subscriptions are bound to its public key,
 * so losing the file means every device must subscribe again.
 */
import { randomUUID } from 'node:crypto';
import { chmod, link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import type { VapidKeys } from './sender.ts';

export const VAPID_FILE = 'vapid.json';

function isKeyPair(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/** Reads the data folder's key pair, making and keeping one when there is none. */
export async function loadOrCreateVapidKeys(dataDir: string): Promise<{ keys: VapidKeys; isNew: boolean }> {
  const file = join(dataDir, VAPID_FILE);
  try {
    const keys: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isKeyPair(keys)) throw new Error(`${file} does not hold a VAPID key pair`);
    return { keys, isNew: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const draft = `${file}.${randomUUID()}.tmp`;
  await writeFile(draft, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, { mode: 0o600 });
  await chmod(draft, 0o600);
  try {
    // A link appears whole or not at all: two processes starting at once keep the first pair.
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return loadOrCreateVapidKeys(dataDir);
  } finally {
    await unlink(draft);
  }
  return { keys: { publicKey, privateKey }, isNew: true };
}
