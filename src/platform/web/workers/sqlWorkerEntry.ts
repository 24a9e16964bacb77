/*
 * The SQL worker's first script: it starts downloading the SQLite WebAssembly at once, beside
 * the fetch of the engine (sqlWorker.ts, which carries SQLite's JavaScript), instead of after
 * that script has arrived and run. Requests that come meanwhile are answered, in order, once
 * the engine is there.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRequest, SqlResponse } from './sqlMessages';

declare const self: DedicatedWorkerGlobalScope;

const wasm = fetch(wasmUrl, { credentials: 'same-origin' });
// A failed download is reported by the first statement, when the engine needs it.
wasm.catch(() => undefined);
const engine = import('./sqlWorker').then((module) => ({ receive: module.startEngine(wasm) }));

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  engine.then(
    ({ receive }) => receive(request),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      // This worker cannot answer anything: the page starts a new one for its next statement.
      const response: SqlResponse = { id: request.id, ok: false, name, message, isOpenFailure: true };
      self.postMessage(response);
    },
  );
};
