/*
 * The services of the app this page runs, behind the process-wide `instance` getters.
 * The app itself reaches its services through its store only, so stores made side by
 * side (as tests make them) never share one through here. Each getter finds its service
 * by class, so this module names no service and the services record's type stays above them.
 */
let running: readonly unknown[] | undefined;

/** Start-up names the record its `instance` getters hand out; undefined when no app runs. */
export function setRunningServices(services: Readonly<Record<string, unknown>> | undefined): void {
  running = services && Object.values(services);
}

/** The running app's service of this class; refused before start-up has made them. */
export function runningService<T>(kind: abstract new (...args: never[]) => T, name: string): T {
  const service = running?.find((candidate): candidate is T => candidate instanceof kind);
  if (service === undefined) throw new Error(`${name}.instance is not available before start-up`);
  return service;
}
