import type { AppServices } from './providers/coreProviders';

/*
 * The services of the app this page runs, behind the process-wide `instance` getters.
 * The app itself reaches its services through its store only, so stores made side by
 * side (as tests make them) never share one through here.
 */
let running: AppServices | undefined;

/** Start-up names the record its `instance` getters hand out; undefined when no app runs. */
export function setRunningServices(services: AppServices | undefined): void {
  running = services;
}

/** The running app's services; refused before start-up has made them. */
export function runningServices(name: string): AppServices {
  if (!running) throw new Error(`${name}.instance is not available before start-up`);
  return running;
}
