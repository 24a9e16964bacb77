/*
 * What a push carries, sealed on the device: base64url(12-byte random IV ‖ AES-GCM-256
 * ciphertext with its tag) of the UTF-8 JSON of exactly what a locally scheduled notification
 * shows. The key is made here, non-extractable, and kept in the push records, where the
 * service worker reads it: the server holds only the moment and this blob.
 */
import type { PushRecords } from './pushRecords';

/** The server refuses more (Web Push itself carries at most 4 KB, its own framing included). */
export const MAX_SEALED_BYTES = 3072;
const IV_BYTES = 12;

export type NotificationContent = {
  readonly v: 1;
  readonly id: number;
  readonly dueAt: number;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly icon: string;
  readonly badge: string;
  readonly actions: ReadonlyArray<{ readonly action: string; readonly title: string }>;
  readonly data: Readonly<Record<string, unknown>>;
  readonly requireInteraction: boolean;
};

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The device's content key, made on first use; every caller gets the one kept. */
export async function contentKeyOf(records: PushRecords): Promise<CryptoKey> {
  const existing = await records.readContentKey();
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return records.keepContentKey(made);
}

/** The sealed text, or undefined when it would be over the server's limit. */
export async function seal(key: CryptoKey, content: NotificationContent): Promise<string | undefined> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = new TextEncoder().encode(JSON.stringify(content));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  if (IV_BYTES + cipher.length > MAX_SEALED_BYTES) return undefined;
  const sealed = new Uint8Array(IV_BYTES + cipher.length);
  sealed.set(iv);
  sealed.set(cipher, IV_BYTES);
  return toBase64Url(sealed);
}

/** Opens a sealed text; rejects when it was not sealed with this key. */
export async function unseal(key: CryptoKey, sealed: string): Promise<unknown> {
  const bytes = fromBase64Url(sealed);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
    key,
    bytes.slice(IV_BYTES),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}
