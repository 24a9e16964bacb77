import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../ports';
import { createNodeSqlConnection } from './sqliteConnection';

let folder: string;
let path: string;
let connection: SqlConnection;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sql-connection-'));
  path = join(folder, 'test.sqlite');
  connection = createNodeSqlConnection(path);
});

afterEach(async () => {
  await connection.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('createNodeSqlConnection', () => {
  it('creates the file only on the first statement and keeps going after a failed one', async () => {
    expect(existsSync(path)).toBe(false);
    const create = connection.run('CREATE TABLE t (x INTEGER)');
    const failing = connection.run('INSERT INTO missing VALUES (1)');
    const insert = connection.run('INSERT INTO t VALUES (?)', [41]);
    await create;
    await expect(failing).rejects.toThrow(/no such table: missing/);
    expect(await insert).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await connection.select('SELECT x, typeof(x) AS kind FROM t')).toEqual([
      { x: 41, kind: 'integer' },
    ]);
  });

  it('refuses integers beyond 2^53 both ways instead of rounding them', async () => {
    await connection.run('CREATE TABLE t (x INTEGER)');
    await expect(connection.run('INSERT INTO t VALUES (?)', [2 ** 53 + 2])).rejects.toThrow(/2\^53/);
    await connection.run('INSERT INTO t VALUES (9007199254740993)');
    await expect(connection.select('SELECT x FROM t')).rejects.toThrow(/"x".*9007199254740993/);
    await expect(connection.run('INSERT INTO t (rowid, x) VALUES (9007199254740993, 1)')).rejects.toThrow(
      /2\^53/,
    );
  });

  it('fails statements after close', async () => {
    await connection.select('SELECT 1');
    await connection.close();
    await expect(connection.select('SELECT 1')).rejects.toThrow(/cerrada/);
  });
});
