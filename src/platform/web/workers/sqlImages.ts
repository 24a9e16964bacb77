/*
 * Whole-database images in the SQL worker: a consistent copy of a database as the bytes
 * of one SQLite file, and a database of its own in memory over such bytes.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The database as one file's bytes, taken between two statements. */
export function exportImage(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  const image = sqlite3.capi.sqlite3_js_db_export(db);
  // Read through the pager, so WAL content is in; the copy travels without a WAL file,
  // so it is marked as a rollback-journal database, as the pool's own import does.
  if (image.length >= 20) image.set([1, 1], 18);
  return image;
}

/** A new in-memory database over a copy of the bytes; an empty file is an empty database. */
export function openImage(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.length === 0) return db;
  // A copy saved in WAL mode (bytes 18 and 19 = 2) would need a WAL file, which an image in
  // memory never has: read it as the rollback-journal file it is without one, as exports are.
  // What sat only in a missing WAL is not there, and the checks of what is read say so.
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) bytes.set([1, 1], 18);
  const pointer = wasm.allocFromTypedArray(bytes);
  // From here SQLite owns the copy and frees it on close, or at once when this fails.
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`No se pudo abrir el archivo como base de datos: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}
