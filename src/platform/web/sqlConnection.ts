/*
 * The SQL connections of the browser: statements go as messages to one dedicated worker
 * (workers/sqlWorker.ts) that keeps the database files in the origin's private file system,
 * and come back in the order sent. Every connection, whichever file it names, shares that
 * worker and its one queue.
 */
import type {
  SqlConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  RepairResult,
  StoredFile,
  TransactionResult,
} from '../ports';
import { spawnSqlWorker, takeStartedSqlWorker } from './sqlWorkerStart';
import type { DatabaseFile, SqlRequest, SqlResponse, TransactionStatements } from './workers/sqlMessages';

export type { DatabaseFile } from './workers/sqlMessages';

export { startSqlWorker } from './sqlWorkerStart';

/** An error answered by the worker, with SQLite's message kept. */
export class SqlWorkerError extends Error {
  /**
   * The storage pool could not take a file's handle because another worker (a closing tab's)
   * still holds it: see `StorageBusyError`.
   */
  readonly isStorageBusy: boolean;

  /** The worker could not open the file and is spent (see `SqlResponse`). */
  readonly isOpenFailure: boolean;

  constructor(name: string, message: string, isOpenFailure = false) {
    super(message);
    this.isOpenFailure = isOpenFailure;
    this.name = name === 'Error' ? 'SqlWorkerError' : name;
    this.isStorageBusy = name === 'NoModificationAllowedError' || /open Access Handle/.test(message);
  }
}

// A request as a connection sends it; the id and the file are added on the way out.
type Statement = DistributiveOmit<SqlRequest, 'id' | 'database'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Ok = SqlResponse & { ok: true };
type Pending = { resolve: (response: Ok) => void; reject: (error: Error) => void };

/** The page's side of the worker, shared by every open connection. */
type WorkerClient = {
  send(database: DatabaseFile, request: Statement): Promise<Ok>;
  /** The worker is no longer needed by this connection; the last one out ends it. */
  release(): void;
  retain(): void;
};

let client: WorkerClient | undefined;

function workerClient(): WorkerClient {
  return (client ??= createWorkerClient());
}

function createWorkerClient(): WorkerClient {
  let worker: Worker | undefined;
  let failure: Error | undefined;
  let users = 0;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function rejectPending(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function fail(error: Error): void {
    failure = error;
    rejectPending(error);
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    worker = takeStartedSqlWorker() ?? spawnSqlWorker();
    const current = worker;
    current.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) {
        waiting.resolve(response);
        return;
      }
      const error = new SqlWorkerError(response.name, response.message, response.isOpenFailure === true);
      waiting.reject(error);
      if (response.isOpenFailure && worker === current) {
        // What was already sent fails the same way; the next statement starts a fresh worker.
        current.terminate();
        worker = undefined;
        rejectPending(error);
      }
    };
    // The worker script itself failed (load error): nothing it was sent will be answered.
    current.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`El proceso de la base de datos falló: ${event.message || 'error al cargarlo'}`));
    };
    current.onmessageerror = () => fail(new Error('Respuesta ilegible del proceso de la base de datos'));
    return current;
  }

  return {
    send(database, request) {
      if (failure) return Promise.reject(failure);
      const target = ensureWorker();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // A file's bytes are handed over, not copied: the caller gave its own copy.
        const transfer = request.kind === 'openImage' ? [request.bytes.buffer] : [];
        target.postMessage({ ...request, id, database } as SqlRequest, transfer);
      });
    },
    retain() {
      users += 1;
    },
    release() {
      users -= 1;
      if (users > 0) return;
      worker?.terminate();
      rejectPending(new Error('La conexión SQL está cerrada'));
      if (client === this) client = undefined;
    },
  };
}

type Send = (request: Statement) => Promise<Ok>;

function unexpected(): never {
  throw new Error('Respuesta inesperada del proceso de la base de datos');
}

/** The statements of a connection, whichever database `send` reaches. */
function statementsOver(send: Send) {
  return {
    async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      const response = await send({ kind: 'select', sql, params: [...params] });
      return 'rows' in response ? response.rows : [];
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
      const response = await send({ kind: 'run', sql, params: [...params] });
      return 'result' in response ? response.result : unexpected();
    },
    async runInTransaction(statements: readonly SqlStatement[]): Promise<TransactionResult> {
      // Copying one message to the worker blocks the page: thousands go in parts, a task apart.
      const batch = nextBatch++;
      for (let start = 0; start + TRANSACTION_PART < statements.length; start += TRANSACTION_PART) {
        await send({
          kind: 'transactionPart',
          batch,
          ...packed(statements.slice(start, start + TRANSACTION_PART)),
        });
      }
      const last = statements.slice(
        Math.floor(Math.max(0, statements.length - 1) / TRANSACTION_PART) * TRANSACTION_PART,
      );
      const response = await send({ kind: 'transaction', batch, ...packed(last) });
      return 'lastInsertRowids' in response
        ? { changes: response.changes, lastInsertRowids: response.lastInsertRowids }
        : unexpected();
    },
    async exportImage(): Promise<Uint8Array> {
      const response = await send({ kind: 'export' });
      return 'bytes' in response ? response.bytes : unexpected();
    },
  };
}

let nextImage = 1;
let nextBatch = 1;
const TRANSACTION_PART = 1000;

function packed(statements: readonly SqlStatement[]): TransactionStatements {
  const texts = new Map<string, number>();
  const list = statements.map(({ sql, params = [] }) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = texts.size;
      texts.set(sql, text);
    }
    return { text, params: [...params] };
  });
  return { texts: [...texts.keys()], statements: list };
}

/** An in-memory database in the same worker; it opens with its first request. */
function imageOver(send: Send, image: number, bytes: Uint8Array): SqlConnection {
  let isClosed = false;
  const opened = send({ kind: 'openImage', bytes: new Uint8Array(bytes), image });
  // Requests follow the open in the worker's queue; an open that failed fails them too.
  const sendToImage: Send = async (request) => {
    if (isClosed) throw new Error('La conexión SQL está cerrada');
    const answer = send({ ...request, image } as Statement);
    try {
      await opened;
    } catch (error) {
      answer.catch(() => undefined);
      throw error;
    }
    return answer;
  };
  return {
    ...statementsOver(sendToImage),
    openImage: (other) => imageOver(send, nextImage++, other),
    async close() {
      if (isClosed) return;
      isClosed = true;
      await opened.catch(() => undefined);
      await send({ kind: 'close', image });
    },
  } satisfies SqlConnection;
}

/**
 * A request that opens nothing, but that a failed open of statements sent just before it
 * rejects, with the worker it was waiting on: a fresh worker is asked then.
 */
async function sendPastOpenFailures(send: Send, request: Statement): Promise<Ok> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await send(request);
    } catch (error) {
      if (attempt === 3 || !(error instanceof SqlWorkerError && error.isOpenFailure)) throw error;
    }
  }
}

/** A lazy connection to one database file: takes the shared worker (or starts it) on the first statement. */
export function createWebSqlConnection(database: DatabaseFile = 'nimbra_reminders.sqlite'): SqlConnection {
  let shared: WorkerClient | undefined;
  let isClosed = false;

  function send(request: Statement): Promise<Ok> {
    if (isClosed) return Promise.reject(new Error('La conexión SQL está cerrada'));
    if (!shared) {
      shared = workerClient();
      shared.retain();
    }
    return shared.send(database, request);
  }

  return {
    ...statementsOver(send),
    openImage(bytes: Uint8Array): SqlConnection {
      return imageOver(send, nextImage++, bytes);
    },
    async storedFiles(): Promise<readonly StoredFile[]> {
      const response = await sendPastOpenFailures(send, { kind: 'storedFiles' });
      return 'files' in response ? response.files : unexpected();
    },
    async repair(): Promise<RepairResult> {
      const response = await sendPastOpenFailures(send, { kind: 'repair' });
      return 'keptAside' in response
        ? { keptAside: response.keptAside, isEmpty: response.isEmpty }
        : unexpected();
    },
    async close(): Promise<void> {
      if (isClosed || !shared) {
        isClosed = true;
        return;
      }
      const current = shared;
      try {
        await send({ kind: 'close' });
      } finally {
        isClosed = true;
        current.release();
      }
    },
  } satisfies SqlConnection;
}
