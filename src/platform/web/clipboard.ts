import type { Clipboard } from '../ports';

/** The clipboard port over the asynchronous Clipboard API. */
export function createWebClipboard() {
  const clipboard = {
    async writeText(text) {
      // Absent outside a secure context (plain http on another host).
      if (!navigator.clipboard) throw new Error('El portapapeles no está disponible en esta página');
      await navigator.clipboard.writeText(text);
    },
  } satisfies Clipboard;
  return clipboard;
}
