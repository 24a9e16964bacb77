/*
 * Rows of a `reminders` table as one JSON text that SQLite builds: a single string crosses from
 * the worker instead of thousands of row objects, each made there value by value and copied.
 * Integers, text and NULL come out as the row objects have them (reals too: SQLite prints them
 * exactly). `unsafe` counts the values JSON would not carry as stored (a blob, an integer past
 * 2^53); rows holding one are read as row objects instead, which refuse or report such a value
 * as every other read does.
 */
import type { SqlRow, SqlValue } from '../../../platform/ports';
import type { RemindersTable } from './remindersTable';

/** `json_object(…)` of one row by its column names; a blob would fail the whole text, so it is left out here. */
export function rowObjectSql(table: RemindersTable): string {
  const pairs = table.columns
    .map(({ name }) => `'${name}', iif(typeof("${name}") = 'blob', NULL, "${name}")`)
    .join(', ');
  return `json_object(${pairs})`;
}

/** The number of a row's values that JSON would not carry as stored. */
export function unsafeValuesSql(table: RemindersTable): string {
  return table.columns
    .map(
      ({ name }) =>
        `(typeof("${name}") = 'blob' OR (typeof("${name}") = 'integer' AND "${name}" NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}))`,
    )
    .join(' + ');
}

type Select = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/**
 * Every row of the table in id order, `pageSize` rows a message, each page one JSON text; a
 * page holding a value JSON would not carry, or one SQLite could not write as JSON, is read
 * again as row objects through `select`, whose errors are the caller's.
 */
export async function* rowsInIdPages(
  select: Select,
  table: RemindersTable,
  pageSize: number,
): AsyncGenerator<SqlRow[]> {
  const from = (isAfter: boolean) =>
    `FROM "${table.tableName}" ${isAfter ? 'WHERE "id" > ? ' : ''}ORDER BY "id" LIMIT ?`;
  let lastId: SqlValue = null;
  for (;;) {
    const params: SqlValue[] = lastId === null ? [pageSize] : [lastId, pageSize];
    const asJson: string =
      `SELECT json_group_array(${rowObjectSql(table)} ORDER BY "id") AS "rows", ` +
      `SUM(${unsafeValuesSql(table)}) AS "unsafe" FROM (SELECT * ${from(lastId !== null)})`;
    let page: SqlRow[] | undefined = await select(asJson, params).then(
      ([answer]) => (Number(answer?.['unsafe'] ?? 0) > 0 ? undefined : parsedRows(answer?.['rows'])),
      () => undefined,
    );
    page ??= await select(`SELECT * ${from(lastId !== null)}`, params);
    if (page.length > 0) yield page;
    const last: SqlRow | undefined = page.at(-1);
    if (!last || page.length < pageSize) return;
    lastId = last['id'] ?? null;
  }
}

function parsedRows(text: SqlValue | undefined): SqlRow[] | undefined {
  try {
    const rows: unknown = JSON.parse(String(text ?? '[]'));
    return Array.isArray(rows) ? (rows as SqlRow[]) : undefined;
  } catch {
    return undefined;
  }
}
