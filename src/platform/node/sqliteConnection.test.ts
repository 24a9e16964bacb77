/*
 * Checks that making a Node SQL connection leaves the disk untouched until a statement runs, using
 * a new temporary folder for each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlConnection } from './sqliteConnection';

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sql-connection-'));
  path = join(folder, 'test.sqlite');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('createNodeSqlConnection', () => {
  it('creates the file only on the first statement', async () => {
    const connection = createNodeSqlConnection(path);
    expect(existsSync(path)).toBe(false);
    await connection.select('SELECT 1');
    expect(existsSync(path)).toBe(true);
    // Waits for the queued work and closes the database before `afterEach` deletes the folder.
    await connection.close();
  });
});
