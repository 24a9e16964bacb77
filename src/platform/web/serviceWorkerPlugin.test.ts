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

  it('lists every built file but the worker itself and source maps', async () => {
    expect((await describeBuild(outDir)).files).toEqual([
      'assets/index-abc.js',
      'assets/sqlite3-def.wasm',
      'index.html',
    ]);
  });

  it('gives a new version when any file changes, even under the same name, and the same one otherwise', async () => {
    const first = (await describeBuild(outDir)).version;
    await writeFile(join(outDir, 'sw.js'), 'self.x = 2;');
    expect((await describeBuild(outDir)).version).toBe(first);

    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>Reminders</title>');
    expect((await describeBuild(outDir)).version).not.toBe(first);
  });
});
