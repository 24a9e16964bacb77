/*
 * A test-only page that puts the real web adapters on `window.harness`, so browser tests
 * can drive one adapter at a time. Each `*.harness.ts` beside this file adds its own entry.
 */
type HarnessModule = { register: (harness: Record<string, unknown>) => void | Promise<void> };

const harness: Record<string, unknown> = {};
(window as unknown as { harness: typeof harness }).harness = harness;

const modules = import.meta.glob<HarnessModule>('./*.harness.ts', { eager: true });
await Promise.all(Object.values(modules).map((module) => module.register(harness)));
document.getElementById('status')!.textContent = 'listo';
