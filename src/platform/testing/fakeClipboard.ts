import type { Clipboard } from '../ports';
import { createFailOnDemand } from './failOnDemand';

/** A clipboard in memory: the current text and every text put on it. */
export function createFakeClipboard() {
  const writes: string[] = [];
  const failures = createFailOnDemand<keyof Clipboard>();

  const clipboard = {
    async writeText(text) {
      failures.check('writeText');
      writes.push(text);
    },
  } satisfies Clipboard;

  return {
    clipboard,
    writes,
    fail: failures.fail,
    recover: failures.recover,
    /** What the clipboard holds now, if anything was put on it. */
    get text(): string | undefined {
      return writes.at(-1);
    },
  };
}

export type FakeClipboard = ReturnType<typeof createFakeClipboard>;
