import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../ports';

/**
 * One request for the SQL worker; answered by a response with the same id. With `image`
 * it goes to that in-memory database (opened by `openImage`) instead of the file.
 */
export type SqlRequest = (
  | {
      readonly id: number;
      readonly kind: 'select' | 'run';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly kind: 'export' }
  | { readonly id: number; readonly kind: 'openImage'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'close' }
) & { readonly image?: number };

/** The worker's answer: rows, the run result, or the error text (SQLite's own message kept). */
export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[] }
  | { readonly id: number; readonly ok: true; readonly result: SqlRunResult }
  | { readonly id: number; readonly ok: true; readonly results: SqlRunResult[] }
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: true; readonly opened: true }
  | { readonly id: number; readonly ok: true; readonly closed: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** The file could not be opened: this worker is spent, a new one may succeed. */
      readonly isOpenFailure?: true;
    };
