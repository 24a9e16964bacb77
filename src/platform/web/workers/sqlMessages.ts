import type {
  RepairResult,
  SqlRow,
  SqlRunResult,
  SqlValue,
  StoredFile,
  TransactionResult,
} from '../../ports';

/** The database files the worker may open, all in the same private storage. */
export const DATABASE_FILES = ['nimbra_reminders.sqlite', 'nimbra_ring_history.sqlite'] as const;

/** One of the files in `DATABASE_FILES`. */
export type DatabaseFile = (typeof DATABASE_FILES)[number];

/**
 * One request for the SQL worker; answered by a response with the same id. Without
 * `database` it goes to the reminders file; with `image`, to that in-memory database
 * (opened by `openImage`) instead of a file.
 */
export type SqlRequest = (
  | {
      readonly id: number;
      readonly kind: 'select' | 'run';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | ({
      readonly id: number;
      /**
       * A long transaction comes in parts, so no one message holds the page: each
       * `transactionPart` is kept under its `batch`, and the `transaction` that ends the
       * batch runs them all, then its own statements, in one transaction.
       */
      readonly kind: 'transaction' | 'transactionPart';
      readonly batch?: number;
    } & TransactionStatements)
  | { readonly id: number; readonly kind: 'export' }
  /** The file's bytes as the pool holds them, without opening it (see `SqlConnection.storedFiles`). */
  | { readonly id: number; readonly kind: 'storedFiles' }
  /** Keeps the stored files aside, then starts the file again from what SQLite reads of them. */
  | { readonly id: number; readonly kind: 'repair' }
  | { readonly id: number; readonly kind: 'openImage'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'close' }
) & { readonly database?: DatabaseFile; readonly image?: number };

/** Statements with each distinct text sent once: a transaction of thousands repeats one insert. */
export type TransactionStatements = {
  readonly texts: readonly string[];
  readonly statements: readonly { readonly text: number; readonly params: readonly SqlValue[] }[];
};

/** The worker's answer: rows, the run result, or the error text (SQLite's own message kept). */
export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[] }
  | { readonly id: number; readonly ok: true; readonly result: SqlRunResult }
  | ({ readonly id: number; readonly ok: true } & TransactionResult)
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: true; readonly files: StoredFile[] }
  | ({ readonly id: number; readonly ok: true } & RepairResult)
  | { readonly id: number; readonly ok: true; readonly opened: true }
  | { readonly id: number; readonly ok: true; readonly kept: true }
  | { readonly id: number; readonly ok: true; readonly closed: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** The file could not be opened: this worker is spent, a new one may succeed. */
      readonly isOpenFailure?: true;
    };
