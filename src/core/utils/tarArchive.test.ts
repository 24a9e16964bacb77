/*
 * Tests the archive writer by letting the system's tar command unpack its output, so the format is
 * judged by an independent reader. It needs tar and mkdir on the path; temporary folders are noted
 * as they are made and removed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tarArchive } from './tarArchive';

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the shared list, so the next cleanup starts fresh.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** What the system's tar extracts from the archive: name → bytes. */
function extracted(archive: Uint8Array): Map<string, Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'tar-archive-'));
  folders.push(folder);
  writeFileSync(join(folder, 'a.tar'), archive);
  const out = join(folder, 'out');
  execFileSync('mkdir', [out]);
  // A non-zero exit from tar throws, so an archive it rejects fails the test here.
  execFileSync('tar', ['-xf', join(folder, 'a.tar'), '-C', out]);
  return new Map(readdirSync(out).map((name) => [name, readFileSync(join(out, name))]));
}

describe('tarArchive', () => {
  it('gives tar the files back byte for byte, at every size around a block', () => {
    // Tar pads content to 512-byte blocks: 4096 fills eight exactly, 513 spills over by one, 511
    // falls one short and 0 needs none. Different seeds make swapped contents show up.
    const bytes = (length: number, seed: number) =>
      Uint8Array.from({ length }, (_, index) => (index * 31 + seed) % 256);
    const entries = [
      { name: 'nimbra_reminders.sqlite', bytes: bytes(4096, 1) },
      { name: 'nimbra_reminders.sqlite-wal', bytes: bytes(513, 2) },
      { name: 'vacío', bytes: bytes(0, 3) },
      { name: 'uno', bytes: bytes(511, 4) },
    ];
    const files = extracted(tarArchive(entries, new Date('2026-01-05T06:00:00Z')));
    expect([...files.keys()].sort()).toEqual(
      ['nimbra_reminders.sqlite', 'nimbra_reminders.sqlite-wal', 'uno', 'vac_o'].sort(),
    );
    expect(files.get('nimbra_reminders.sqlite-wal')!.equals(entries[1]!.bytes)).toBe(true);
    expect(files.get('nimbra_reminders.sqlite')!.equals(entries[0]!.bytes)).toBe(true);
    expect(files.get('uno')!.equals(entries[3]!.bytes)).toBe(true);
    expect(files.get('vac_o')!.length).toBe(0);
  });

  it('keeps names that no tool could misread and none twice', () => {
    const one = Uint8Array.of(1);
    const files = extracted(
      tarArchive(
        [
          { name: '../fuera', bytes: one },
          { name: '..', bytes: one },
          { name: 'a/b', bytes: one },
          { name: 'a_b', bytes: one },
        ],
        new Date(0),
      ),
    );
    // Both a/b and a_b come to a_b, so one gets a prefix instead of overwriting the other on
    // extraction.
    expect([...files.keys()].sort()).toEqual(['.._fuera', '2-a_b', 'a_b', 'archivo'].sort());
  });
});
