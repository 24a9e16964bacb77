import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findPostgresBin, startPostgresCluster } from '../../tests/support/postgresCluster.mjs';
import { openPostgresStore } from './postgresStore.ts';
import { behavesLikePushStore } from './pushStore.contract.ts';

// In CI a missing PostgreSQL fails the run; on a developer's machine it skips this file.
const isAvailable = findPostgresBin() !== null || Boolean(process.env.CI);

let cluster: Awaited<ReturnType<typeof startPostgresCluster>> | undefined;

if (!isAvailable) {
  describe.skip('PostgreSQL (needs the server binaries: Debian "postgresql"; CI=true makes their absence fail)', () => {
    it('contract', () => {});
  });
}

describe.runIf(isAvailable)('PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 120_000);
  afterAll(() => cluster?.stop());

  behavesLikePushStore('PostgreSQL', () => ({
    // A database per test: its own tables and its own queue.
    async newPlace() {
      const name = `push_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client(cluster!.url);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return cluster!.urlOf(name);
    },
    open: (url) => openPostgresStore(url),
  }));
});
