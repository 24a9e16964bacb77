/*
 * Keeps copies as bytes with a modification date, which a test adds through `keep` and the code
 * under test lists, reads and deletes. Bytes are duplicated on the way in and out, so changing an
 * array outside never alters a stored copy.
 */
import type { KeptCopies, KeptCopy } from '../ports';
import { createFailOnDemand } from './failOnDemand';

/** Kept copies in memory: a test puts copies in as a repair would, and sees what is left. */
export function createMemoryKeptCopies() {
  const files = new Map<string, { bytes: Uint8Array; modifiedAt: Date }>();
  const failures = createFailOnDemand<keyof KeptCopies>();

  function existing(name: string) {
    const file = files.get(name);
    if (!file) throw new Error(`no hay ninguna copia llamada "${name}"`);
    return file;
  }

  const keptCopies = {
    async list() {
      failures.check('list');
      // Newest first; copies with equal dates go by name in descending order, so "b" comes before
      // "a".
      return [...files]
        .map(([name, file]): KeptCopy => ({ name, size: file.bytes.length, modifiedAt: file.modifiedAt }))
        .sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime() || b.name.localeCompare(a.name));
    },
    async read(name) {
      failures.check('read');
      return new Uint8Array(existing(name).bytes);
    },
    async delete(name) {
      failures.check('delete');
      // Called only for its error: the map's own delete would accept an unknown name silently.
      existing(name);
      files.delete(name);
    },
  } satisfies KeptCopies;

  return {
    keptCopies,
    files,
    fail: failures.fail,
    recover: failures.recover,
    /** A copy as a repair leaves it. */
    keep(name: string, bytes: Uint8Array, modifiedAt = new Date()) {
      files.set(name, { bytes: new Uint8Array(bytes), modifiedAt });
    },
  };
}
