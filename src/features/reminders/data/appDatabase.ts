/*
 * The app's one SQLite database, "nimbra_reminders.sqlite", holding the `reminders`
 * table. Its `user_version` is the schema version: 1 once the file has been opened.
 */
import { delay } from '../../../core/clock';
import type {
  SqlConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  RepairResult,
  StorageBusyError,
  StoredFile,
  TransactionResult,
} from '../../../platform/ports';
import { RemindersDao, type DaoDatabase } from './remindersDao';
import { RemindersTable } from './remindersTable';
import { WatchedQueries, type Patch, type RowChange, type Watch } from './watchedQueries';

/** The file holds a schema version this build has no steps for. */
export class SchemaVersionError extends Error {
  constructor(
    readonly storedVersion: unknown,
    readonly schemaVersion: number,
  ) {
    super(
      `La versión del esquema de la base de datos es ${String(storedVersion)} y esta versión de la app ` +
        `usa la ${schemaVersion}: se cambió la versión del esquema sin proporcionar una migración.`,
    );
    this.name = 'SchemaVersionError';
  }
}

/** The statements that bring a file from version `from` to the next one. */
export type SchemaUpgrade = { readonly from: number; readonly statements: readonly string[] };

/**
 * The opening procedure of a file: a new one (`user_version` 0) gets the creating
 * statements and then the version; the same version opens as it is; an older one with an
 * upgrade for each step is upgraded in one transaction; any other is refused and left unchanged.
 */
export async function openSchema(
  connection: SqlConnection,
  schemaVersion: number,
  createStatements: readonly string[],
  upgrades: readonly SchemaUpgrade[] = [],
): Promise<void> {
  const rows = await connection.select('PRAGMA user_version');
  const version = rows[0]?.['user_version'];
  // PRAGMA takes no bound parameters; the version is our own constant.
  const setVersion = `PRAGMA user_version = ${schemaVersion}`;
  if (version === 0) {
    for (const statement of createStatements) await connection.run(statement);
    await connection.run(setVersion);
  } else if (version !== schemaVersion) {
    const steps: string[] = [];
    for (let at = version; at !== schemaVersion; at = (at as number) + 1) {
      const upgrade = upgrades.find((step) => step.from === at);
      if (!upgrade) throw new SchemaVersionError(version, schemaVersion);
      steps.push(...upgrade.statements);
    }
    await connection.runInTransaction([...steps, setVersion].map((sql) => ({ sql })));
  }
}

// A file still held by a tab that just closed is free again a moment later: the open is tried
// again for about six seconds before its failure is shown.
const BUSY_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 3200];

function isStorageBusy(error: unknown): error is StorageBusyError {
  return error instanceof Error && (error as Partial<StorageBusyError>).isStorageBusy === true;
}

/** `action`, tried again while the storage is busy (see `BUSY_RETRY_DELAYS_MS`). */
async function whileBusy<T>(action: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await action();
    } catch (error) {
      const wait = BUSY_RETRY_DELAYS_MS[attempt];
      if (wait === undefined || !isStorageBusy(error)) throw error;
      await delay(wait);
    }
  }
}

/**
 * A file's connection, made on first use, and its schema, opened once for every caller: all
 * of them await the same promise, so statements still reach the connection in the order issued.
 */
export class SchemaOpener {
  private made: SqlConnection | undefined;
  private opening: Promise<SqlConnection> | undefined;

  constructor(
    private readonly openConnection: () => SqlConnection,
    private readonly schemaVersion: number,
    private readonly createStatements: () => readonly string[],
    private readonly upgrades: readonly SchemaUpgrade[] = [],
  ) {}

  /** The connection, made without opening the schema. */
  get connection(): SqlConnection {
    return (this.made ??= this.openConnection());
  }

  /** The connection once its schema is open. */
  ready(): Promise<SqlConnection> {
    this.opening ??= this.open().catch((error: unknown) => {
      // A newer schema stays refused for the whole process; any other failure is tried again.
      if (!(error instanceof SchemaVersionError)) this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /** Closes the connection, if one was made. */
  async close(): Promise<void> {
    await this.made?.close();
  }

  /** The file's bytes as stored, read without opening it. */
  storedFiles(): Promise<readonly StoredFile[]> {
    const connection = this.connection;
    if (!connection.storedFiles) {
      return Promise.reject(
        new Error('Esta plataforma no puede leer los archivos de la base de datos tal cual'),
      );
    }
    return whileBusy(() => connection.storedFiles!());
  }

  /** Repairs the file (see `SqlConnection.repair`); the next statement opens it anew. */
  async repair(): Promise<RepairResult> {
    const connection = this.connection;
    if (!connection.repair) throw new Error('Esta plataforma no puede reparar la base de datos');
    await this.opening?.catch(() => undefined);
    const result = await whileBusy(() => connection.repair!());
    this.opening = undefined;
    return result;
  }

  private async open(): Promise<SqlConnection> {
    const connection = this.connection;
    await whileBusy(() => openSchema(connection, this.schemaVersion, this.createStatements(), this.upgrades));
    return connection;
  }
}

export class AppDatabase implements DaoDatabase {
  static readonly schemaVersion = 1;

  private readonly queries = new WatchedQueries();
  private readonly file: SchemaOpener;
  private isClosed = false;
  private damage: Error | undefined;
  private table: RemindersTable | undefined;
  private dao: RemindersDao | undefined;

  /** Nothing is opened until the first statement. */
  constructor(openConnection: () => SqlConnection) {
    this.file = new SchemaOpener(openConnection, AppDatabase.schemaVersion, () => [
      this.reminders.createStatement,
    ]);
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  get reminders(): RemindersTable {
    return (this.table ??= new RemindersTable());
  }

  get remindersDao(): RemindersDao {
    return (this.dao ??= new RemindersDao(this));
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const connection = await this.ready();
    return connection.select(sql, params);
  }

  /**
   * Runs a changing statement; one that changed rows makes every watched query deliver again.
   * `changedRow` names the one row it changed, when it changes one only (with that row as
   * stored when the statement gave it back), so watched lists re-read at most that row.
   */
  async run(
    sql: string,
    params: readonly SqlValue[] = [],
    changedRow?: (result: SqlRunResult) => RowChange,
  ): Promise<SqlRunResult> {
    const connection = await this.ready();
    const result = await connection.run(sql, params);
    if (result.changes > 0) this.queries.changed(changedRow?.(result));
    return result;
  }

  /** Runs the statements in one transaction; when they changed rows, every watched query delivers again. */
  async runInTransaction(statements: readonly SqlStatement[]): Promise<TransactionResult> {
    const connection = await this.ready();
    const result = await connection.runInTransaction(statements);
    if (result.changes > 0) this.queries.changed();
    return result;
  }

  /** The whole file's bytes, taken between two statements, so no write is half in it. */
  async exportImage(): Promise<Uint8Array> {
    const connection = await this.ready();
    return connection.exportImage();
  }

  /**
   * The file's bytes as storage holds them (with its WAL and any file whose name was lost),
   * also while it cannot be opened: nothing is read through SQLite and nothing is written.
   */
  storedFiles(): Promise<readonly StoredFile[]> {
    if (this.isClosed) return Promise.reject(new Error('La base de datos está cerrada'));
    return this.file.storedFiles();
  }

  /**
   * Keeps the damaged file aside and starts again from what SQLite still reads of it (see
   * `SqlConnection.repair`); the lists then read the repaired file, which takes writes again.
   */
  async repair(): Promise<RepairResult> {
    if (this.isClosed) throw new Error('La base de datos está cerrada');
    const result = await this.file.repair();
    this.damage = undefined;
    this.queries.changed();
    return result;
  }

  /** A database of its own over a file's bytes, on this database's engine; this file is not opened for it. */
  openImage(bytes: Uint8Array): SqlConnection {
    if (this.isClosed) throw new Error('La base de datos está cerrada');
    return this.file.connection.openImage(bytes);
  }

  /**
   * A query re-run after every write through this database (or patched, after a one-row
   * write, when `patch` can); listeners of the same statement share it.
   */
  watch<T>(
    sql: string,
    params: readonly SqlValue[],
    map: (rows: SqlRow[]) => T | Promise<T>,
    patch?: Patch<T>,
  ): Watch<T> {
    return this.queries.watch(
      JSON.stringify([sql, params]),
      async () => map(await this.select(sql, params)),
      patch,
    );
  }

  /**
   * Runs every watched query again, opening the file anew if it failed to open: a retry after
   * a failed read. Nothing is written to a file that could not be read.
   */
  reread(): void {
    this.queries.changed();
  }

  /**
   * SQLite's quick check of the whole file, once per start and after the first screen (it reads
   * every page). A file that fails it is refused from then on, reads and writes alike, so the
   * lists show it as unreadable and nothing is written over what damage left.
   */
  async checkIntegrity(): Promise<void> {
    const rows = await this.select('PRAGMA quick_check');
    const problems = rows.map((row) => Object.values(row)[0]).filter((value) => value !== 'ok');
    if (problems.length === 0) return;
    this.damage = new Error(`el archivo está dañado (${String(problems[0])}); no se escribe nada en él`);
    this.queries.changed();
  }

  async close(): Promise<void> {
    this.isClosed = true;
    await this.file.close();
  }

  private ready(): Promise<SqlConnection> {
    if (this.isClosed) return Promise.reject(new Error('La base de datos está cerrada'));
    if (this.damage) return Promise.reject(this.damage);
    return this.file.ready();
  }
}
