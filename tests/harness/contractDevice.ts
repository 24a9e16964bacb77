/*
 * What the Chromium contract runner does outside the page for a case: the device and the user
 * around the adapters (its clock, a tap on a notification, the browser's answers, the user at a
 * file chooser). The page asks through a binding that tests/e2e/contracts.spec.ts exposes.
 */
export type DeviceRequest =
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'answer'; readonly tag: string; readonly action: string }
  | { readonly kind: 'persistence'; readonly isGranted: boolean }
  | { readonly kind: 'timeZone'; readonly zone: string }
  | { readonly kind: 'leaveAndReturn' }
  | { readonly kind: 'willPick'; readonly file: { name: string; bytes: number[] } | null }
  | { readonly kind: 'offered' }
  | { readonly kind: 'nextSaved' };

export const DEVICE_BINDING = 'contractDevice';

/** Requests waiting for a runner that cannot expose a binding (a browser driven over a pipe), oldest first. */
export type DeviceQueue = Array<{ readonly request: DeviceRequest; answer(value: unknown): void }>;

export function device<T = unknown>(request: DeviceRequest): Promise<T> {
  const page = window as unknown as Record<string, unknown>;
  const call = page[DEVICE_BINDING] as ((request: DeviceRequest) => Promise<T>) | undefined;
  if (call) return call(request);
  const queue = page.contractDeviceQueue as DeviceQueue | undefined;
  if (!queue) throw new Error('No device around this page: run it from tests/e2e/contracts.spec.ts');
  return new Promise<T>((resolve) => queue.push({ request, answer: (value) => resolve(value as T) }));
}
