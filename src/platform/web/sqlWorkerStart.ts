/*
 * The SQL worker as the page first starts it. A small entry of its own (src/sqlStart.ts) calls
 * `startSqlWorker` as soon as the page is parsed, so the worker and its WebAssembly load while
 * the main chunk still downloads and runs; the first connection then takes that worker.
 */

let started: Worker | undefined;

export function spawnSqlWorker(): Worker {
  return new Worker(new URL('./workers/sqlWorkerEntry.ts', import.meta.url), { type: 'module' });
}

/** Starts the worker and its WebAssembly load (over 100 ms cold) ahead of the first statement; once. */
export function startSqlWorker(): void {
  started ??= spawnSqlWorker();
}

/** The worker started ahead, handed over once; undefined when none was started or it was taken. */
export function takeStartedSqlWorker(): Worker | undefined {
  const worker = started;
  started = undefined;
  return worker;
}
