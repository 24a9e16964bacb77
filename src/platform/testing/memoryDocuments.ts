/*
 * Stands in for a documents folder by keeping each file's text in a map. Every operation first
 * awaits `begin`, which records the call and applies holds and failures, and only then touches the
 * map. A held or failing operation therefore appears in `calls` while the files stay unchanged.
 */
import { checkedName } from '../documentNames';
import type { Documents } from '../ports';
import { createFailOnDemand } from './failOnDemand';

type DocumentsOperation = keyof Documents;

const encoder = new TextEncoder();

/** A documents folder in memory: file name to UTF-8 text. */
export function createMemoryDocuments(initial: Record<string, string> = {}) {
  const files = new Map<string, string>(Object.entries(initial));
  /** Every operation started, in order, with the file it named. */
  const calls: Array<{ readonly operation: DocumentsOperation; readonly name: string }> = [];
  const failures = createFailOnDemand<DocumentsOperation>();
  const holds = new Map<DocumentsOperation, Promise<void>>();

  // The order matters: the call is recorded even if a later step throws, and the failure is looked
  // up after the wait, so an error set while an operation is held still reaches it.
  async function begin(operation: DocumentsOperation, name: string): Promise<void> {
    calls.push({ operation, name });
    checkedName(name);
    await holds.get(operation);
    failures.check(operation);
  }

  function existing(name: string): string {
    const text = files.get(name);
    // Compared with undefined because an empty string is a valid, empty file.
    if (text === undefined)
      throw new Error(`FileSystemException: Cannot open file, path = '/documents/${name}'`);
    return text;
  }

  const documents = {
    async path(name) {
      await begin('path', name);
      return `/documents/${name}`;
    },
    async exists(name) {
      await begin('exists', name);
      return files.has(name);
    },
    async length(name) {
      await begin('length', name);
      return encoder.encode(existing(name)).length;
    },
    async readText(name) {
      await begin('readText', name);
      return existing(name);
    },
    async writeText(name, text) {
      await begin('writeText', name);
      files.set(name, text);
    },
    async appendText(name, text) {
      await begin('appendText', name);
      // A missing file is created. The read and the write happen with no await between them, so
      // overlapping appends cannot lose each other's text.
      files.set(name, (files.get(name) ?? '') + text);
    },
    async delete(name) {
      await begin('delete', name);
      // Deleting a missing file does nothing.
      files.delete(name);
    },
  } satisfies Documents;

  return {
    documents,
    files,
    calls,
    fail: failures.fail,
    recover: failures.recover,
    /** Calls of `operation` wait (started, not finished) until the returned release is called. */
    hold(operation: DocumentsOperation): () => void {
      let release!: () => void;
      holds.set(
        operation,
        new Promise<void>((resolve) => {
          // The promise runs this function at once, so `release` is assigned before `hold`
          // returns.
          release = resolve;
        }),
      );
      return () => {
        // Removed first so that later calls pass straight through; calls already waiting keep the
        // promise itself and continue on release.
        holds.delete(operation);
        release();
      };
    },
  };
}

export type MemoryDocuments = ReturnType<typeof createMemoryDocuments>;
