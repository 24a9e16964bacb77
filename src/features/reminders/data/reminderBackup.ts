/*
 * A backup file: one SQLite file holding the `reminders` table exactly as the app stores
 * it (`user_version` 1), plus the table "backup_settings" of key/value rows with the
 * alert style and the widget colours. A file to restore is outside input: it is checked
 * in full before anything is written, and its contents are only ever bound as values.
 */
import type { SqlConnection, SqlRow, SqlValue } from '../../../platform/ports';
import { NOTIFICATION_ID_MAX } from '../../../platform/schedulerArgs';
import { AppDatabase } from './appDatabase';
import type { Reminder } from '../models/reminder';
import type { RemindersTable } from './remindersTable';
import { ReminderDomainMapper, ReminderRowMapper } from './reminderMappers';
import { rowsInIdPages } from './rowsAsJson';
import { mapInParts } from '../../../core/utils/tasks';

export const BACKUP_SETTINGS_TABLE = 'backup_settings';

/** Settings carried beside the reminders, by the keys the app stores them under. */
export type BackupSettings = ReadonlyMap<string, string | number>;

/** A backup as read: its reminders (ascending id) and its settings. */
export type Backup = { readonly reminders: readonly Reminder[]; readonly settings: BackupSettings };

/** The file is not a backup this app can restore; `reason` says why, in Spanish. */
export class InvalidBackupError extends Error {
  constructor(readonly reason: string) {
    super(`El archivo no es una copia válida: ${reason}`);
    this.name = 'InvalidBackupError';
  }
}

const MAGIC = 'SQLite format 3\0';
const HEADER_LENGTH = 100;
// Rows are read in pages so no single answer holds the whole file, and checked a part at a time.
const READ_PAGE = 2_000;
const CHECK_PART = 500;

/**
 * The cheap checks of the file header: an SQLite file whose length is the one its header
 * gives (a cut-off download otherwise reads as fewer rows, not as an error).
 */
export function checkBackupHeader(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new InvalidBackupError('el archivo está vacío');
  const isSqlite =
    bytes.length >= HEADER_LENGTH && [...MAGIC].every((char, index) => bytes[index] === char.charCodeAt(0));
  if (!isSqlite) throw new InvalidBackupError('no es un archivo de base de datos SQLite');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65_536 : rawPageSize;
  const isPowerOfTwo = pageSize >= 512 && pageSize <= 65_536 && (pageSize & (pageSize - 1)) === 0;
  if (!isPowerOfTwo) throw new InvalidBackupError('la cabecera del archivo SQLite está dañada');
  const pageCount = view.getUint32(28);
  // The page count is valid only when its change counter matches the file's (SQLite's own rule).
  const isCountValid = pageCount > 0 && view.getUint32(92) === view.getUint32(24);
  const expected = isCountValid ? pageCount * pageSize : undefined;
  if (bytes.length % pageSize !== 0 || (expected !== undefined && bytes.length !== expected)) {
    throw new InvalidBackupError('el archivo está incompleto o dañado');
  }
}

/** Checks a backup opened as its own database and reads it whole; nothing else is touched. */
export async function readBackup(backup: SqlConnection, table: RemindersTable): Promise<Backup> {
  let integrity: SqlRow[];
  try {
    // An untrusted schema gets no say in what functions its views or defaults may run.
    await backup.run('PRAGMA trusted_schema = OFF');
    integrity = await backup.select('PRAGMA quick_check');
  } catch (error) {
    throw new InvalidBackupError(`SQLite no puede leerlo (${messageOf(error)})`);
  }
  const problems = integrity.map((row) => Object.values(row)[0]).filter((value) => value !== 'ok');
  if (problems.length > 0) throw new InvalidBackupError(`el archivo está dañado (${String(problems[0])})`);

  const version = (await backup.select('PRAGMA user_version'))[0]?.['user_version'];
  if (typeof version === 'number' && version > AppDatabase.schemaVersion) {
    throw new InvalidBackupError(
      `es de una versión más nueva de la app (versión ${version} del esquema; esta app lee la ${AppDatabase.schemaVersion})`,
    );
  }
  if (version !== AppDatabase.schemaVersion) {
    throw new InvalidBackupError(`su versión del esquema (${String(version)}) no es una que esta app lea`);
  }

  await checkLayout(backup, table);
  const reminders = await readReminders(backup, table);
  return { reminders, settings: await readSettings(backup) };
}

async function tableType(backup: SqlConnection, name: string): Promise<SqlValue | undefined> {
  const rows = await backup.select('SELECT "type" FROM "sqlite_master" WHERE "name" = ?', [name]);
  return rows[0]?.['type'];
}

async function checkLayout(backup: SqlConnection, table: RemindersTable): Promise<void> {
  if ((await tableType(backup, table.tableName)) !== 'table') {
    throw new InvalidBackupError('no tiene la tabla de recordatorios');
  }
  const found = await backup.select(
    'SELECT "name", "type", "notnull", "pk", "hidden" FROM pragma_table_xinfo(?) ORDER BY "cid"',
    [table.tableName],
  );
  const expected = table.columns;
  const describe = (row: SqlRow | undefined) => (row ? `"${String(row['name'])}"` : 'ninguna');
  for (let index = 0; index < Math.max(found.length, expected.length); index += 1) {
    const row = found[index];
    const column = expected[index];
    const isSame =
      row !== undefined &&
      column !== undefined &&
      row['name'] === column.name &&
      String(row['type']).toUpperCase() === column.sqlType &&
      row['notnull'] === (column.isNullable ? 0 : 1) &&
      row['pk'] === (column.isKey ? 1 : 0) &&
      row['hidden'] === 0;
    if (!isSame) {
      const wanted = column ? `"${column.name}" ${column.sqlType}` : 'ninguna';
      throw new InvalidBackupError(
        `la tabla de recordatorios tiene otra estructura (columna ${index + 1}: ${describe(row)}, se esperaba ${wanted})`,
      );
    }
  }
}

/** Every row decoded and checked by the rules a stored row must meet. */
async function readReminders(backup: SqlConnection, table: RemindersTable): Promise<Reminder[]> {
  const rows: Reminder[] = [];
  const bools = table.columns.filter((column) => column.kind === 'bool').map((column) => column.name);
  const select = (sql: string, params: readonly SqlValue[]) => selectPage(backup, sql, params);
  for await (const page of rowsInIdPages(select, table, READ_PAGE)) {
    // A hundred thousand rows are checked in parts, so the page can draw between them.
    rows.push(...(await mapInParts(page, (raw) => checkedRow(table, bools, raw), CHECK_PART)));
  }
  return rows;
}

async function selectPage(
  backup: SqlConnection,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlRow[]> {
  try {
    return await backup.select(sql, params);
  } catch (error) {
    // An integer past 2^53, say, cannot be read without changing it.
    throw new InvalidBackupError(`no se pudo leer un recordatorio (${messageOf(error)})`);
  }
}

function checkedRow(table: RemindersTable, bools: readonly string[], raw: SqlRow): Reminder {
  const id = raw['id'];
  const invalid = (why: string) =>
    new InvalidBackupError(`el recordatorio ${String(id)} no es válido: ${why}`);
  // Ids below 1 are never chosen by the database, and -1 is the test notifications' id; an
  // id is also its notification's, which the scheduler takes only as a 32-bit integer.
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > NOTIFICATION_ID_MAX) {
    throw invalid(`su id debe ser un entero entre 1 y ${NOTIFICATION_ID_MAX}`);
  }
  // The stored table has CHECK constraints for these; a file made elsewhere may not.
  for (const name of bools) {
    if (raw[name] !== 0 && raw[name] !== 1) throw invalid(`${name} debe ser 0 o 1 (es ${String(raw[name])})`);
  }
  let reminder: Reminder;
  try {
    reminder = ReminderRowMapper.toDomain(table.map(raw));
  } catch (error) {
    throw invalid(messageOf(error));
  }
  const failures = table.validateIntegrity(ReminderDomainMapper.toCompanion(reminder), true);
  if (failures.length > 0) {
    throw invalid(failures.map((failure) => `${failure.field} ${failure.reason}`).join('; '));
  }
  return reminder;
}

async function readSettings(backup: SqlConnection): Promise<BackupSettings> {
  const settings = new Map<string, string | number>();
  if ((await tableType(backup, BACKUP_SETTINGS_TABLE)) !== 'table') return settings;
  for (const row of await backup.select(`SELECT "key", "value" FROM "${BACKUP_SETTINGS_TABLE}"`)) {
    const { key, value } = row;
    if (typeof key === 'string' && (typeof value === 'string' || typeof value === 'number')) {
      settings.set(key, value);
    }
  }
  return settings;
}

/**
 * The backup file and how many reminders it holds: the database image as taken, with the
 * settings table added to the copy (never to the app's own file).
 */
export async function buildBackup(
  image: Uint8Array,
  openImage: (bytes: Uint8Array) => SqlConnection,
  settings: BackupSettings,
): Promise<{ bytes: Uint8Array; count: number }> {
  const copy = openImage(image);
  try {
    await copy.runInTransaction([
      {
        sql: `CREATE TABLE "${BACKUP_SETTINGS_TABLE}" ("key" TEXT NOT NULL PRIMARY KEY, "value" NOT NULL)`,
      },
      ...[...settings].map(([key, value]) => ({
        sql: `INSERT INTO "${BACKUP_SETTINGS_TABLE}" ("key", "value") VALUES (?, ?)`,
        params: [key, value],
      })),
    ]);
    const counted = await copy.select('SELECT count(*) AS "count" FROM "reminders"');
    const bytes = await copy.exportImage();
    return { bytes, count: Number(counted[0]?.['count'] ?? 0) };
  } finally {
    await copy.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
