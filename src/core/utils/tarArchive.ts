/*
 * A plain tar archive (ustar), so several files reach the user as one download that any
 * archive tool opens.
 */

const BLOCK = 512;

export type ArchiveEntry = { readonly name: string; readonly bytes: Uint8Array };

/** The name as tar tools take it everywhere: ASCII letters, digits, dot, dash and underscore. */
export function archiveName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 99);
  return plain === '' || /^\.+$/.test(plain) ? 'archivo' : plain;
}

function writeText(block: Uint8Array, at: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) block[at + index] = text.charCodeAt(index);
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function header(name: string, size: number, modifiedSeconds: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  writeText(block, 0, name);
  writeText(block, 100, octal(0o644, 8));
  writeText(block, 108, octal(0, 8));
  writeText(block, 116, octal(0, 8));
  writeText(block, 124, octal(size, 12));
  writeText(block, 136, octal(modifiedSeconds, 12));
  writeText(block, 148, ' '.repeat(8));
  writeText(block, 156, '0');
  writeText(block, 257, 'ustar\u000000');
  const sum = block.reduce((total, byte) => total + byte, 0);
  writeText(block, 148, `${sum.toString(8).padStart(6, '0')}\0 `);
  return block;
}

/** The entries, bytes unchanged, under `archiveName` of their names; a repeated name gets a number. */
export function tarArchive(entries: readonly ArchiveEntry[], modified: Date): Uint8Array {
  const seconds = Math.floor(modified.getTime() / 1000);
  const used = new Set<string>();
  const parts: Uint8Array[] = [];
  for (const entry of entries) {
    let name = archiveName(entry.name);
    for (let copy = 2; used.has(name); copy += 1) name = archiveName(`${copy}-${entry.name}`);
    used.add(name);
    parts.push(header(name, entry.bytes.length, seconds), entry.bytes);
    const padding = (BLOCK - (entry.bytes.length % BLOCK)) % BLOCK;
    if (padding > 0) parts.push(new Uint8Array(padding));
  }
  parts.push(new Uint8Array(2 * BLOCK));
  const archive = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    archive.set(part, at);
    at += part.length;
  }
  return archive;
}
