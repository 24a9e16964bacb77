/*
 * The SQL worker: owns SQLite (WebAssembly) and the app's database files in the origin's
 * private file system (opfs-sahpool VFS): "nimbra_reminders.sqlite" and
 * "nimbra_ring_history.sqlite". It runs the page's statements one at a time, in the order
 * they arrive, whichever file they are for.
 */
import sqlite3InitModule, {
  type Database,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { RepairResult, SqlRow, SqlRunResult, SqlValue, StoredFile } from '../../ports';
import { walDamage } from '../walCheck';
import { exportImage, openImage } from './sqlImages';
import {
  DATABASE_FILES,
  type DatabaseFile,
  type SqlRequest,
  type SqlResponse,
  type TransactionStatements,
} from './sqlMessages';
import { KEPT_COPIES_FOLDER } from './keptCopiesFolder';

declare const self: DedicatedWorkerGlobalScope;

const DEFAULT_FILE: DatabaseFile = 'nimbra_reminders.sqlite';

// Loaded as the worker starts (see sqlWorkerEntry.ts); a database file is opened only by its
// first statement.
let sqlite3Ready: Promise<Sqlite3Static> | undefined;

/**
 * SQLite over the WebAssembly the entry started to download; a failed download or compile
 * fails the load instead of leaving it waiting (SQLite's loader would wait for ever).
 */
function loadSqlite(wasm: Promise<Response>): Promise<Sqlite3Static> {
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  }) => Promise<Sqlite3Static>;
  const loaded = init({
    instantiateWasm(imports, done) {
      instantiate(wasm, imports).then(done, fail);
      return {};
    },
  });
  return Promise.race([loaded, failed]);
}

async function instantiate(wasm: Promise<Response>, imports: WebAssembly.Imports) {
  const response = await wasm;
  if (!response.ok) throw new Error(`No se pudo cargar SQLite (${response.status} ${response.url})`);
  // Compiled while it downloads, when the server names its type as streaming needs.
  const { instance } = response.headers.get('Content-Type')?.startsWith('application/wasm')
    ? await WebAssembly.instantiateStreaming(response, imports)
    : await WebAssembly.instantiate(await response.arrayBuffer(), imports);
  return instance;
}

function sqlite(): Promise<Sqlite3Static> {
  return (sqlite3Ready ??= sqlite3InitModule());
}

// By default a failed start of the pool (its files still held by another tab, say)
// tries to delete the pool, database included.
const POOL_OPTIONS = { preserveOnInitFailure: true };

type Open = { readonly sqlite3: Sqlite3Static; readonly db: Database };
type FileState = { opened?: Promise<Open>; isJournalSet: boolean; isClosed: boolean };
type PreparedStatement = ReturnType<Database['prepare']>;

// One pool for every file: installing it twice would fight over the same handles.
let poolReady: ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']> | undefined;
const files = new Map<DatabaseFile, FileState>();

function fileState(name: DatabaseFile): FileState {
  let state = files.get(name);
  if (!state) {
    state = { isJournalSet: false, isClosed: false };
    files.set(name, state);
  }
  return state;
}

// Only the fixed names: a message must not be able to name another path in the pool.
function checkedFile(name: unknown): DatabaseFile {
  if (name === undefined) return DEFAULT_FILE;
  const known = DATABASE_FILES.find((file) => file === name);
  if (!known) throw new Error(`Base de datos desconocida: ${String(name)}`);
  return known;
}

// The names the pool may hold: the app's files and SQLite's own files beside them.
const KNOWN_FILES = new Set(
  DATABASE_FILES.flatMap((file) => ['', '-wal', '-journal'].map((end) => `/${file}${end}`)),
);

/**
 * Only this app keeps files in the pool, so a name it does not know is one of its own files
 * whose name was damaged. Opening on would create an empty file under the right name and
 * write over what the damaged one holds: nothing is opened, and that file is left as it is.
 */
function refuseUnknownFiles(names: readonly string[]): void {
  const unknown = names.filter((name) => !KNOWN_FILES.has(name));
  if (unknown.length === 0) return;
  throw new Error(
    `el almacenamiento guarda un archivo con un nombre dañado (${JSON.stringify(unknown[0])}); ` +
      'no se abre nada para no escribir sobre él',
  );
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/**
 * SQLite reads a WAL only up to its first damaged frame, in silence: the list would show an
 * older state (often empty), and the next write would go over the rest. Nothing is opened then.
 */
function refuseDamagedWal(pool: Pool, name: DatabaseFile): void {
  const wal = `/${name}-wal`;
  if (!pool.getFileNames().includes(wal)) return;
  const damage = walDamage(pool.exportFile(wal));
  if (damage === undefined) return;
  throw new Error(
    `el registro de cambios (WAL) de "${name}" está dañado: ${damage}; ` +
      'no se abre nada para no escribir sobre él',
  );
}

// One slot per file the pool may have to hold at once: both databases with their WAL and journal.
const POOL_CAPACITY = 6;

async function storagePool(): Promise<{ sqlite3: Sqlite3Static; pool: Pool }> {
  const sqlite3 = await sqlite();
  poolReady ??= sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS).then(async (pool) => {
    // The pool fills only an empty folder. A worker ended while it made its first slots (the
    // page left at once, say) leaves fewer, and every later open needing one more file, a
    // journal or a WAL, would fail for good.
    const missing = POOL_CAPACITY - pool.getCapacity();
    if (missing > 0) await pool.addCapacity(missing);
    return pool;
  });
  return { sqlite3, pool: await poolReady };
}

/** The pool's names of `name`'s files (with its WAL and journal) and of every file it does not know. */
function poolFilesOf(pool: Pool, name: DatabaseFile): string[] {
  const own = new Set(['', '-wal', '-journal'].map((end) => `/${name}${end}`));
  return pool.getFileNames().filter((file) => own.has(file) || !KNOWN_FILES.has(file));
}

/**
 * The pool's files of `name` (the file, its WAL and journal) and every file whose name the
 * pool does not know (a damaged name), bytes as stored, past the pool's own header.
 */
async function storedFiles(name: DatabaseFile): Promise<StoredFile[]> {
  const { pool } = await storagePool();
  return poolFilesOf(pool, name).map((file) => ({
    name: file.replace(/^\//, ''),
    bytes: pool.exportFile(file),
  }));
}

async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

function isSame(one: Uint8Array, other: Uint8Array): boolean {
  return one.length === other.length && one.every((byte, index) => byte === other[index]);
}

/** Each file copied into the aside folder under a new name, read back to prove it; the paths kept. */
async function keepAside(files: readonly StoredFile[]): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(KEPT_COPIES_FOLDER, { create: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept: string[] = [];
  for (const file of files) {
    const base = `${stamp}-${file.name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
    let name = base;
    for (let copy = 2; await hasFile(folder, name); copy += 1) name = `${base}-${copy}`;
    const handle = await folder.getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      const written = access.write(file.bytes, { at: 0 });
      access.flush();
      if (written !== file.bytes.length)
        throw new Error(`solo se copiaron ${written} bytes de "${file.name}"`);
    } finally {
      access.close();
    }
    const back = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    if (!isSame(back, file.bytes))
      throw new Error(`la copia de "${file.name}" no quedó igual que el original`);
    kept.push(`${KEPT_COPIES_FOLDER}/${name}`);
  }
  return kept;
}

const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

function looksLikeDatabase(bytes: Uint8Array): boolean {
  return bytes.length >= 512 && bytes.length % 512 === 0 && isSame(bytes.subarray(0, 16), SQLITE_HEADER);
}

async function closeFile(name: DatabaseFile): Promise<void> {
  const state = fileState(name);
  const opened = state.opened;
  delete state.opened;
  state.isJournalSet = false;
  if (opened) await opened.then(({ db }) => db.close()).catch(() => undefined);
}

/** Whether SQLite reads the whole file as sound, after rebuilding it if it must. */
function isReadable({ db }: Open): boolean {
  try {
    if (db.selectValue('PRAGMA quick_check') !== 'ok') {
      db.exec('VACUUM');
      if (db.selectValue('PRAGMA quick_check') !== 'ok') return false;
    }
    // What the WAL held up to its first damaged frame goes into the file; the rest stays aside.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the damaged files aside (nothing else happens when that fails), then puts in their
 * place what SQLite still reads of them: the file (from under a damaged name too) with its WAL
 * up to the first damaged frame, rebuilt when the integrity check fails; else nothing, so the
 * next open starts an empty file. The next statement opens it with every check.
 */
async function repair(name: DatabaseFile): Promise<RepairResult> {
  const keptAside = await keepAside(await storedFiles(name));
  await closeFile(name);
  const { sqlite3, pool } = await storagePool();
  const main = `/${name}`;
  const names = poolFilesOf(pool, name);
  const source =
    names.find((file) => file === main && looksLikeDatabase(pool.exportFile(file))) ??
    names.find((file) => !KNOWN_FILES.has(file) && looksLikeDatabase(pool.exportFile(file)));
  const bytes = source === undefined ? undefined : pool.exportFile(source);
  for (const file of names) if (!KNOWN_FILES.has(file)) pool.unlink(file);
  let isEmpty = bytes === undefined;
  if (bytes && source !== main) pool.importDb(main, bytes);
  if (!isEmpty) {
    let open: Open | undefined;
    try {
      open = { sqlite3, db: openPoolFile(pool, name) };
      isEmpty = !isReadable(open);
    } catch {
      isEmpty = true;
    } finally {
      open?.db.close();
    }
  }
  if (isEmpty) for (const file of poolFilesOf(pool, name)) pool.unlink(file);
  return { keptAside, isEmpty };
}

function openPoolFile(pool: Pool, name: DatabaseFile): Database {
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // Must come before the first read: a WAL file is then used without shared memory,
  // which this VFS does not have. Only this worker ever opens the file anyway.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

async function openDatabase(name: DatabaseFile): Promise<Open> {
  const { sqlite3, pool } = await storagePool();
  refuseUnknownFiles(pool.getFileNames());
  refuseDamagedWal(pool, name);
  return { sqlite3, db: openPoolFile(pool, name) };
}

/*
 * Journal: WAL with exclusive locking, the fastest crash-safe choice. A one-row commit
 * measured about 10 ms against 15 ms with TRUNCATE on this project's test machine (2 ms
 * against 12 ms in the architecture notes), and the kill-the-browser test in
 * tests/e2e/persistence.spec.ts finds every acknowledged write after a SIGKILL. MEMORY and
 * OFF are not crash-safe. `synchronous` stays FULL: NORMAL would halve the cost again but
 * may drop the last commits on power loss, which a browser kill does not show.
 * WAL is set before the first write rather than at open: switching writes the file
 * header, and a file this build must refuse (a newer user_version) is only ever read.
 */
function setJournal(db: Database, state: FileState): void {
  if (state.isJournalSet) return;
  const mode = db.selectValue('PRAGMA journal_mode = WAL');
  if (mode !== 'wal') throw new Error(`No se pudo activar el modo WAL (modo actual: ${String(mode)})`);
  state.isJournalSet = true;
}

function toNumber(value: unknown, what: string): number {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`${what} ${value}, que supera 2^53 y no se puede leer sin perder precisión`);
    }
    return Number(value);
  }
  return value as number;
}

function checkParams(params: readonly SqlValue[]): void {
  for (const value of params) {
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new RangeError(`El entero ${value} supera 2^53 y perdería precisión`);
    }
  }
}

function select({ db }: Open, sql: string, params: readonly SqlValue[]): SqlRow[] {
  checkParams(params);
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    return readRows(statement);
  } finally {
    statement.finalize();
  }
}

/** Steps a bound statement to its end, each row as an object keyed by column name. */
function readRows(statement: PreparedStatement): SqlRow[] {
  const names = statement.getColumnNames();
  const count = names.length;
  const values: WasmValue[] = [];
  const rows: SqlRow[] = [];
  while (statement.step()) {
    // One call per row: fetching column by column checks the statement and index each time.
    statement.get(values);
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < count; index += 1) {
      const value = values[index];
      const name = names[index] as string;
      // Only integers past 2^53 come back as bigint: refused rather than rounded.
      row[name] =
        typeof value === 'bigint'
          ? toNumber(value, `La columna "${name}" tiene el entero`)
          : (value as SqlValue);
    }
    rows.push(row);
  }
  return rows;
}

function run(open: Open, state: FileState, sql: string, params: readonly SqlValue[]): SqlRunResult {
  checkParams(params);
  setJournal(open.db, state);
  const statement = open.db.prepare(sql);
  try {
    if (statement.columnCount === 0) return step(open, statement, params);
    // A RETURNING clause: its rows go back with the counts. A row a select would refuse (an
    // integer past 2^53) must not fail a write that is done: the rows are left out then.
    const totalBefore = open.db.changes(true);
    if (params.length > 0) statement.bind([...params]);
    let rows: SqlRow[] | undefined;
    try {
      rows = readRows(statement);
    } catch {
      while (statement.step()) {
        // The write's own steps still run to its end.
      }
    }
    return rows === undefined ? counts(open, totalBefore) : { ...counts(open, totalBefore), rows };
  } finally {
    statement.finalize();
  }
}

function step(open: Open, statement: PreparedStatement, params: readonly SqlValue[]) {
  const totalBefore = open.db.changes(true);
  if (params.length > 0) statement.bind([...params]);
  while (statement.step()) {
    // Within a transaction a RETURNING clause's rows are not asked for.
  }
  statement.reset(true);
  return counts(open, totalBefore);
}

/** What the statement just run changed, from the total of changes before it. */
function counts(open: Open, totalBefore: number | bigint) {
  return {
    // sqlite3_changes() keeps the count of the last INSERT, UPDATE or DELETE: a statement
    // that changed nothing (a PRAGMA, say) must not report that count as its own.
    changes: open.db.changes(true) === totalBefore ? 0 : Number(open.db.changes()),
    lastInsertRowid: toNumber(
      open.sqlite3.capi.sqlite3_last_insert_rowid(open.db),
      'La fila se guardó, pero su id es',
    ),
  };
}

// Parts of a long transaction, kept until the request that ends their batch.
const batches = new Map<number, TransactionStatements[]>();

function keepPart(request: SqlRequest & TransactionStatements & { batch?: number }): SqlResponse {
  if (request.batch === undefined) throw new Error('Falta el lote de la transacción');
  const parts = batches.get(request.batch) ?? [];
  parts.push({ texts: request.texts, statements: request.statements });
  batches.set(request.batch, parts);
  return { id: request.id, ok: true, kept: true };
}

/** All the statements or none; each distinct text is prepared once. */
function transaction(
  open: Open,
  state: FileState,
  request: SqlRequest & TransactionStatements & { batch?: number },
) {
  const parts = [...(request.batch === undefined ? [] : (batches.get(request.batch) ?? [])), request];
  if (request.batch !== undefined) batches.delete(request.batch);
  for (const part of parts) for (const { params } of part.statements) checkParams(params);
  setJournal(open.db, state);
  const prepared = new Map<string, PreparedStatement>();
  const lastInsertRowids = new Float64Array(parts.reduce((sum, part) => sum + part.statements.length, 0));
  let changes = 0;
  let at = 0;
  open.db.exec('BEGIN IMMEDIATE');
  try {
    for (const part of parts) {
      for (const { text, params } of part.statements) {
        const sql = part.texts[text];
        if (sql === undefined) throw new Error(`Sentencia desconocida en la transacción: ${text}`);
        let statement = prepared.get(sql);
        if (!statement) {
          statement = open.db.prepare(sql);
          prepared.set(sql, statement);
        }
        const result = step(open, statement, params);
        changes += result.changes;
        lastInsertRowids[at++] = result.lastInsertRowid;
      }
    }
    open.db.exec('COMMIT');
    return { changes, lastInsertRowids };
  } catch (error) {
    // Some failures (a full disk, say) end the transaction themselves.
    if (!open.sqlite3.capi.sqlite3_get_autocommit(open.db.pointer!)) open.db.exec('ROLLBACK');
    throw error;
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

const images = new Map<number, Open>();
// An in-memory image keeps SQLite's memory journal: it is never switched to WAL.
const IMAGE_STATE: FileState = { isJournalSet: true, isClosed: false };

/** A request for an in-memory image: opened by its first request, gone after `close`. */
async function answerImage(request: SqlRequest & { image: number }): Promise<SqlResponse> {
  if (request.kind === 'openImage') {
    const sqlite3 = await sqlite();
    images.set(request.image, { sqlite3, db: openImage(sqlite3, request.bytes) });
    return { id: request.id, ok: true, opened: true };
  }
  const open = images.get(request.image);
  if (request.kind === 'close') {
    open?.db.close();
    images.delete(request.image);
    return { id: request.id, ok: true, closed: true };
  }
  if (!open) throw new Error('La conexión SQL está cerrada');
  return answerOpen(open, IMAGE_STATE, request);
}

function answerOpen(open: Open, state: FileState, request: SqlRequest): SqlResponse {
  switch (request.kind) {
    case 'select':
      return { id: request.id, ok: true, rows: select(open, request.sql, request.params) };
    case 'run':
      return { id: request.id, ok: true, result: run(open, state, request.sql, request.params) };
    case 'transaction':
      return { id: request.id, ok: true, ...transaction(open, state, request) };
    case 'transactionPart':
      return keepPart(request);
    case 'export':
      return { id: request.id, ok: true, bytes: exportImage(open.sqlite3, open.db) };
    default:
      throw new Error(`Petición no válida para esta base de datos: ${request.kind}`);
  }
}

async function answer(request: SqlRequest): Promise<SqlResponse> {
  try {
    if (request.image !== undefined) return await answerImage({ ...request, image: request.image });
    const state = fileState(checkedFile(request.database));
    if (request.kind === 'close') {
      if (state.opened && !state.isClosed) (await state.opened).db.close();
      state.isClosed = true;
      return { id: request.id, ok: true, closed: true };
    }
    if (state.isClosed) throw new Error('La conexión SQL está cerrada');
    if (request.kind === 'storedFiles') {
      return { id: request.id, ok: true, files: await storedFiles(checkedFile(request.database)) };
    }
    if (request.kind === 'repair') {
      return { id: request.id, ok: true, ...(await repair(checkedFile(request.database))) };
    }
    state.opened ??= openDatabase(checkedFile(request.database));
    let open: Open;
    try {
      open = await state.opened;
    } catch (error) {
      // The pool may keep some of the handles it took: only a new worker starts clean.
      return { ...failure(request.id, error), isOpenFailure: true };
    }
    return answerOpen(open, state, request);
  } catch (error) {
    return failure(request.id, error);
  }
}

function failure(id: number, error: unknown) {
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { id, ok: false, name, message } as const;
}

// Opening is asynchronous: the chain keeps later statements behind it, in arrival order.
let queue: Promise<void> = Promise.resolve();

function transferOf(response: SqlResponse): Transferable[] {
  if ('bytes' in response) return [response.bytes.buffer];
  if ('files' in response) return response.files.map((file) => file.bytes.buffer);
  if ('lastInsertRowids' in response) return [response.lastInsertRowids.buffer];
  return [];
}

function receive(request: SqlRequest): void {
  queue = queue.then(async () => {
    const response = await answer(request);
    // An exported file and a transaction's rowids are handed over, not copied.
    self.postMessage(response, transferOf(response));
  });
}

/** Starts loading SQLite over the WebAssembly being downloaded; gives what answers each request. */
export function startEngine(wasm: Promise<Response>): (request: SqlRequest) => void {
  sqlite3Ready ??= loadSqlite(wasm);
  return receive;
}
