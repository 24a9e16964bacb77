/*
 * Checks walDamage against logs written by a real SQLite rather than bytes made by hand. Each test
 * builds a database with uncheckpointed commits, takes a copy of it and its log, and hands the log
 * to walDamage, intact or altered. Two of them also open the copy with SQLite and count the rows,
 * so the verdict is compared with what SQLite really reads.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { walDamage } from './walCheck';

const PAGE_SIZE = 4096;
const FRAME_SIZE = 24 + PAGE_SIZE;
/**
 * Index counts from zero: frame 0 starts at 32, right after the log's header, and frame 1 at 32 +
 * 4120 = 4152.
 */
const frameAt = (index: number) => 32 + index * FRAME_SIZE;

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/**
 * A database in WAL mode after `saves` one-row commits (each a frame or two), copied with its
 * WAL while still open, before any checkpoint: what a killed browser leaves on disk.
 */
function walAfterSaves(saves: number, { restartAfter }: { restartAfter?: number } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'wal-check-'));
  folders.push(folder);
  const path = join(folder, 'live.sqlite');
  const db = new DatabaseSync(path);
  // With automatic checkpoints off, commits stay in the log until the restart a test asks for.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; PRAGMA locking_mode = EXCLUSIVE');
  db.exec('CREATE TABLE reminders (id INTEGER PRIMARY KEY, title TEXT)');
  for (let index = 1; index <= saves; index += 1) {
    db.prepare('INSERT INTO reminders (title) VALUES (?)').run(`Recordatorio ${index}`);
    // A checkpoint, then a write: the log starts over from its first frame with new salts,
    // and the older frames stay behind the new ones.
    if (index === restartAfter) db.exec('PRAGMA wal_checkpoint(RESTART)');
  }
  // Both files are copied before close, because closing the last connection checkpoints the log
  // and deletes it.
  copyFileSync(path, join(folder, 'copy.sqlite'));
  copyFileSync(`${path}-wal`, join(folder, 'copy.sqlite-wal'));
  db.close();
  return { folder, wal: readFileSync(join(folder, 'copy.sqlite-wal')) };
}

/** What SQLite itself reads from the copy with `wal` beside it. */
function titlesReadWith(folder: string, wal: Uint8Array): number {
  // The log is written again for every read, since SQLite may remove it when the previous
  // connection closes.
  writeFileSync(join(folder, 'copy.sqlite-wal'), wal);
  const db = new DatabaseSync(join(folder, 'copy.sqlite'));
  try {
    return (db.prepare('SELECT count(*) AS n FROM reminders').get() as { n: number }).n;
  } catch {
    // The table's creation is in the log too, so when the first frame is lost the query fails for
    // want of a table, which counts as no rows.
    return 0;
  } finally {
    db.close();
  }
}

function changed(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  // Flipping all eight bits changes the byte whatever it held, and the caller's array stays intact
  // for later comparisons.
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

describe('walDamage', () => {
  it('finds a damaged first frame, which SQLite reads past in silence as an empty list', () => {
    const { folder, wal } = walAfterSaves(5);
    // Byte 32 + 24 + 100 = 156 lies in the first frame's page, so its checksum fails while the
    // later frames still chain from one another.
    const damaged = changed(wal, frameAt(0) + 24 + 100);
    expect(titlesReadWith(folder, damaged)).toBe(0);
    expect(walDamage(damaged)).toBe('su marco 1 está dañado y SQLite no leería lo guardado después de él');
    expect(walDamage(wal)).toBeUndefined();
    expect(titlesReadWith(folder, wal)).toBe(5);
  });

  // True marks damage with valid commits after it. A broken or cut last frame has nothing after it
  // and looks like a crash, so it is false.
  it.each<[string, (wal: Uint8Array) => Uint8Array, boolean]>([
    ['a frame in the middle', (wal) => changed(wal, frameAt(3) + 24 + 7), true],
    ["a frame's salt", (wal) => changed(wal, frameAt(1) + 9), true],
    ['the header, ahead of frames', (wal) => changed(wal, 12), true],
    ['the last frame (a torn write at a crash)', (wal) => changed(wal, wal.length - 5), false],
    ['a half-written last frame', (wal) => wal.subarray(0, wal.length - 1000), false],
    ['a header with no frame yet', (wal) => wal.subarray(0, 32), false],
    ['nothing at all', () => new Uint8Array(0), false],
  ])('%s: damage %s', (_case, damage, isDamage) => {
    const { wal } = walAfterSaves(6);
    expect(walDamage(damage(wal)) !== undefined).toBe(isDamage);
  });

  it('takes frames of an earlier generation behind the current ones as the reuse they are', () => {
    // Saves 1 to 6 are checkpointed into the database file, then 7 and 8 overwrite the start of
    // the log. SQLite therefore reads 6 + 2 = 8 rows, though old frames remain behind.
    const { folder, wal } = walAfterSaves(8, { restartAfter: 6 });
    expect(walDamage(wal)).toBeUndefined();
    expect(titlesReadWith(folder, wal)).toBe(8);
  });
});
