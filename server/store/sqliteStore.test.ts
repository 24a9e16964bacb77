/*
 * Runs the shared push store tests against the SQLite adapter, with each new place a file in its
 * own temporary folder.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { behavesLikePushStore } from './pushStore.contract.ts';
import { openSqliteStore } from './sqliteStore.ts';

behavesLikePushStore('SQLite', () => ({
  newPlace: async () => join(await mkdtemp(join(tmpdir(), 'push-store-')), 'push.sqlite'),
  open: async (file) => openSqliteStore(file),
}));
