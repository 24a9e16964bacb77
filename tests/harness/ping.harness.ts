/**
 * Adds a `ping` to the harness that answers 'pong' synchronously.
 */
export function register(harness: Record<string, unknown>): void {
  harness.ping = () => 'pong';
}
