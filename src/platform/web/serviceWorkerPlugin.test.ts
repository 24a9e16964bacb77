/*
 * Runs describeBuild on a small build folder written to disk, made anew before each test and
 * removed after it, and checks which files it lists and how revisions and version follow their
 * content.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBuild } from './serviceWorkerPlugin';

describe('describeBuild', () => {
  let outDir: string;

  beforeEach(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'sw-build-'));
    await mkdir(join(outDir, 'assets'));
    await writeFile(join(outDir, 'index.html'), '<!doctype html>');
    await writeFile(join(outDir, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(join(outDir, 'assets', 'index-abc.js.map'), '{}');
    await writeFile(join(outDir, 'assets', 'sqlite3-def.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(join(outDir, 'sw.js'), 'self.x = 1;');
  });
  afterEach(() => rm(outDir, { recursive: true, force: true }));

  it('lists every built file but the worker itself and source maps, each with a revision', async () => {
    const { entries } = await describeBuild(outDir);
    // Order counts in toEqual: the assets paths come before index.html, written with forward
    // slashes.
    expect(entries.map((entry) => entry.url)).toEqual([
      'assets/index-abc.js',
      'assets/sqlite3-def.wasm',
      'index.html',
    ]);
    expect(entries.every((entry) => /^[0-9a-f]{16}$/.test(entry.revision))).toBe(true);
  });

  it('changes the revision of a changed file only, and the version with it', async () => {
    const first = await describeBuild(outDir);
    await writeFile(join(outDir, 'sw.js'), 'self.x = 2;');
    // The worker is not among the entries, so rewriting it must leave both the entries and the
    // version equal.
    expect(await describeBuild(outDir)).toEqual(first);

    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>Reminders</title>');
    const second = await describeBuild(outDir);
    // Entries are paired by index, which holds because both runs list the same files in the same
    // order; adding or removing a file here would shift the pairs.
    const changed = second.entries.filter(
      (entry, index) => entry.revision !== first.entries[index]?.revision,
    );
    expect(changed.map((entry) => entry.url)).toEqual(['index.html']);
    expect(second.version).not.toBe(first.version);
  });
});
