/*
 * The SQL connection of the browser: statements go as messages to one dedicated worker
 * (workers/sqlWorker.ts) that keeps "nimbra_reminders.sqlite" in the origin's private
 * file system, and come back in the order sent.
 */
import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';
import type { SqlRequest, SqlResponse } from './workers/sqlMessages';

let earlyWorker: Worker | undefined;

function spawnWorker(): Worker {
  return new Worker(new URL('./workers/sqlWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Starts the worker and its WebAssembly load (over 100 ms cold) ahead of the first
 * statement; call it as the page loads. The database file stays closed until then.
 */
export function startSqlWorker(): void {
  earlyWorker ??= spawnWorker();
}

/** An error answered by the worker, with SQLite's message kept. */
export class SqlWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqlWorkerError' : name;
  }
}

// A request as the connection sends it; the id is added on the way out.
type Statement = DistributiveOmit<SqlRequest, 'id'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Pending = { resolve: (response: SqlResponse & { ok: true }) => void; reject: (error: Error) => void };

type Send = (request: Statement) => Promise<SqlResponse & { ok: true }>;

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
    async runInTransaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
      const list = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
      const response = await send({ kind: 'transaction', statements: list });
      return 'results' in response ? response.results : unexpected();
    },
    async exportImage(): Promise<Uint8Array> {
      const response = await send({ kind: 'export' });
      return 'bytes' in response ? response.bytes : unexpected();
    },
  };
}

let nextImage = 1;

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

/** A lazy connection: takes the started worker (or starts one) on the first statement. */
export function createWebSqlConnection(): SqlConnection {
  let worker: Worker | undefined;
  let failure: Error | undefined;
  let isClosed = false;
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
    worker = earlyWorker ?? spawnWorker();
    earlyWorker = undefined;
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
      const error = new SqlWorkerError(response.name, response.message);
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

  function send(request: Statement): Promise<SqlResponse & { ok: true }> {
    if (isClosed) return Promise.reject(new Error('La conexión SQL está cerrada'));
    if (failure) return Promise.reject(failure);
    const target = ensureWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // A file's bytes are handed over, not copied: the caller gave its own copy.
      const transfer = request.kind === 'openImage' ? [request.bytes.buffer] : [];
      target.postMessage({ ...request, id } as SqlRequest, transfer);
    });
  }

  return {
    ...statementsOver(send),
    openImage(bytes: Uint8Array): SqlConnection {
      return imageOver(send, nextImage++, bytes);
    },
    async close(): Promise<void> {
      if (isClosed || !worker) {
        isClosed = true;
        return;
      }
      try {
        await send({ kind: 'close' });
      } finally {
        isClosed = true;
        worker.terminate();
        fail(new Error('La conexión SQL está cerrada'));
      }
    },
  } satisfies SqlConnection;
}
