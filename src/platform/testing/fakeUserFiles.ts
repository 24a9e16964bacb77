import type { PickedFile, UserFiles } from '../ports';
import { createFailOnDemand } from './failOnDemand';

/** Files the user "saves" (kept here) and the file the user will "pick" next (undefined: cancel). */
export function createFakeUserFiles() {
  const saved: Array<{ name: string; bytes: Uint8Array; mimeType: string }> = [];
  const failures = createFailOnDemand<keyof UserFiles>();
  let nextPick: PickedFile | undefined;
  let isSaveCancelled = false;
  const accepts: Array<readonly string[]> = [];

  const userFiles = {
    async save(name, bytes, mimeType) {
      failures.check('save');
      if (isSaveCancelled) return false;
      saved.push({ name, bytes: new Uint8Array(bytes), mimeType });
      return true;
    },
    async pick(accept) {
      failures.check('pick');
      accepts.push(accept);
      const picked = nextPick;
      nextPick = undefined;
      return picked;
    },
  } satisfies UserFiles;

  return {
    userFiles,
    saved,
    accepts,
    fail: failures.fail,
    recover: failures.recover,
    /** The file the next pick returns; left unset, the pick is cancelled. */
    willPick(file: PickedFile | undefined) {
      nextPick = file;
    },
    cancelSaves(isCancelled = true) {
      isSaveCancelled = isCancelled;
    },
  };
}

export type FakeUserFiles = ReturnType<typeof createFakeUserFiles>;
