/*
 * Checks how records already stored in IndexedDB are read back, using real databases in a browser
 * page. Each test opens the harness page and does its work inside one evaluate call, because
 * database connections and store objects cannot cross into the test process; plain data comes back
 * for the assertions. Where raw records are planted, the app's own code creates the database
 * first, so its object stores exist before anything is put in them.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PendingStore } from '../../src/platform/web/pendingStore';
import type { PushRecords } from '../../src/platform/web/push/pushRecords';
import { harnessUrl } from './support/urls';

/**
 * The caller passes in the reports array and later reads from it the messages about records that
 * could not be read.
 */
type PersistedHarness = {
  pendingStore(name: string, reports: string[]): PendingStore;
  pushRecords(reports: string[]): PushRecords;
};

/**
 * Tests read window.harness straight after this, so it waits for the page's ready text first.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('listo');
}

test('pending entries stored by today’s build still load; one that cannot be read is reported and kept', async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const harness = (window as unknown as { harness: { persisted: PersistedHarness } }).harness.persisted;
    const name = 'persisted-pending';
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Runs work on a connection of its own, closed even on failure, since a connection left open
    // can block a later upgrade or deletion of the database.
    const raw = async (work: (db: IDBDatabase) => IDBTransaction | Promise<unknown>) => {
      const db = await ask(indexedDB.open(name));
      try {
        const done = work(db);
        // A returned transaction is awaited until it completes: a successful put alone does not
        // mean that the data is committed.
        if (done instanceof IDBTransaction) {
          await new Promise((resolve, reject) => {
            done.oncomplete = resolve;
            done.onerror = () => reject(done.error);
          });
          return undefined;
        }
        return await done;
      } finally {
        db.close();
      }
    };
    // The stores made as the app makes them, then records put in as today's build writes them.
    await harness.pendingStore(name, []).load();
    // Carries no v field, which is why the final check expects null as the version of id 7.
    const today = {
      id: 7,
      title: 'Pagar luz',
      body: '09:00 · Pagar luz',
      atMillis: Date.now() + 3_600_000,
      payload: '7',
      requireInteraction: false,
      actions: [{ action: 'dismiss', title: 'Descartar' }],
      token: '0123456789abcdef0123456789abcdef',
    };
    // Only atMillis is wrong, a string in place of a number, so the report has one field to name.
    const damaged = { ...today, id: 8, atMillis: 'mañana' };
    await raw((db) => {
      const transaction = db.transaction(['pending', 'shown', 'meta'], 'readwrite');
      transaction.objectStore('pending').put(today);
      transaction.objectStore('pending').put(damaged);
      transaction.objectStore('shown').put({ id: 7, token: today.token });
      return transaction;
    });

    const reports: string[] = [];
    const store = harness.pendingStore(name, reports);
    const loaded = await store.load();
    // Writing after the failed read shows that a later write does not sweep the damaged record
    // away.
    await store.write({ put: [{ ...today, id: 9 }], coveredThrough: Date.now() });
    // Read past the store, because load leaves out the damaged record and would hide whether it
    // still exists.
    const kept = (await raw((db) =>
      ask(db.transaction('pending').objectStore('pending').getAll()),
    )) as Array<{
      id: number;
      v?: number;
    }>;
    return {
      entries: loaded.entries,
      shownTokens: [...loaded.shownTokens],
      reports,
      kept: kept.map((record) => [record.id, record.v ?? null]),
      today,
    };
  });
  // The damaged id 8 is left out without failing the load of its valid neighbour.
  expect(result.entries).toEqual([result.today]);
  expect(result.shownTokens).toEqual([[7, result.today.token]]);
  expect(result.reports).toEqual([
    'No se pudo leer el aviso pendiente id=8: el campo "atMillis" no es válido (se esperaba number)',
  ]);
  // Today's record untouched, the damaged one still there for a later build, the new one versioned.
  expect(result.kept).toEqual([
    [7, null],
    [8, null],
    [9, 1],
  ]);
});

test('push records in today’s form are read: the queued change and the service worker’s showing', async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const harness = (window as unknown as { harness: { persisted: PersistedHarness } }).harness.persisted;
    const reports: string[] = [];
    const records = harness.pushRecords(reports);
    // Opens the database as the app makes it.
    await records.outbox();
    // Opening without a version takes the database as it is. Were it not there yet, this would
    // create an empty one without the outbox and shown stores, and the transaction below would
    // throw.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nimbra_push');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const change = { kind: 'cancel', id: 7 };
    await new Promise((resolve, reject) => {
      const transaction = db.transaction(['outbox', 'shown'], 'readwrite');
      // Added without a seq: the store numbers the records in order, so this change becomes seq 1
      // and the unreadable one after it seq 2.
      transaction.objectStore('outbox').add({ change });
      transaction.objectStore('outbox').add({ change: { kind: 'move', id: 7 } });
      transaction.objectStore('shown').put({ id: 7, atMillis: 1000, at: 1200, via: 'push' });
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    const outbox = await records.outbox();
    // Asked twice: an unreadable change stays queued but is told once.
    await records.outbox();
    // Same id and atMillis as the showing planted above, so the claim must answer with that
    // record, at 1200 via push, and not with its own 5000 via page.
    const earlier = await records.claimShowing({ id: 7, atMillis: 1000, at: 5000, via: 'page' });
    return { outbox, earlier, reports };
  });
  expect(result.outbox).toEqual([{ seq: 1, change: { kind: 'cancel', id: 7 } }]);
  expect(result.earlier).toEqual({ id: 7, atMillis: 1000, at: 1200, via: 'push' });
  expect(result.reports).toEqual([
    expect.stringMatching(
      /^No se pudo leer un cambio para el servidor de push \(seq 2\): el campo "change.kind" no es válido/,
    ),
  ]);
});

test('a pending store of thousands loads whole, read in pages', async ({ page }) => {
  await openHarness(page);
  const loaded = await page.evaluate(async () => {
    const harness = (window as unknown as { harness: { persisted: PersistedHarness } }).harness.persisted;
    // Each id gives its own title, so the number of distinct titles tells whether all 2,501
    // entries came back.
    const entry = (id: number) => ({
      id,
      title: `Aviso ${id}`,
      body: 'Recordatorio',
      atMillis: Date.now() + 3_600_000 + id,
      payload: String(id),
      requireInteraction: false,
      actions: [{ action: 'dismiss', title: 'Descartar' }],
      token: '0123456789abcdef0123456789abcdef',
    });
    // Page edges and a last page that is not full; ids out of order as they were written.
    const ids = [...Array.from({ length: 2_500 }, (_, index) => 2_500 - index), 1_000_000];
    const reports: string[] = [];
    await harness
      .pendingStore('paged-pending', reports)
      .write({ put: ids.map(entry), coveredThrough: Date.now() });
    const { entries } = await harness.pendingStore('paged-pending', reports).load();
    return {
      ids: entries.map((stored) => stored.id),
      titles: new Set(entries.map((s) => s.title)).size,
      reports,
    };
  });
  // Written from 2,500 down to 1, read back ascending. A page skipped or read twice would change
  // this list, and the jump from 2,500 to 1,000,000 catches paging that assumes ids without gaps.
  expect(loaded.ids).toEqual([...Array.from({ length: 2_500 }, (_, index) => index + 1), 1_000_000]);
  expect(loaded.titles).toBe(2_501);
  expect(loaded.reports).toEqual([]);
});
