/*
 * How files reach the user and come back from them: run by Vitest against the fake and in
 * Chromium against a real download and file chooser, the user played by the test.
 */
import type { PickedFile, UserFiles } from '../ports';
import type { ContractSuite } from './contract';

/** The case's user files, and the user at the other end. */
export type OpenUserFiles = () => {
  readonly userFiles: UserFiles;
  /** The next file the user chooses when asked; undefined: the user cancels the choice. */
  willPick(file: PickedFile | undefined): Promise<void>;
  /** The kinds of file the last choice offered. */
  offered(): Promise<readonly string[]>;
  /** The next file the user received, once it has fully arrived. */
  nextSaved(): Promise<PickedFile>;
};

export const behavesLikeUserFiles: ContractSuite<OpenUserFiles> = (open, { it, expect }) => {
  // Every byte value, so no text encoding on the way can pass unnoticed.
  const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);

  it('hands the user a file with its name and every byte', async () => {
    const { userFiles, nextSaved } = open();
    expect(await userFiles.save('nimbra-reminders-2026-03-10.sqlite', bytes, 'application/vnd.sqlite3')).toBe(
      true,
    );
    expect(await nextSaved()).toEqual({ name: 'nimbra-reminders-2026-03-10.sqlite', bytes });
  });

  it('gives back the file the user chose, offering only the kinds asked for', async () => {
    const { userFiles, willPick, offered } = open();
    await willPick({ name: 'copia.sqlite', bytes });
    expect(await userFiles.pick(['.sqlite', 'application/vnd.sqlite3'])).toEqual({
      name: 'copia.sqlite',
      bytes,
    });
    expect(await offered()).toEqual(['.sqlite', 'application/vnd.sqlite3']);
  });

  it('answers nothing chosen when the user cancels, and chooses anew next time', async () => {
    const { userFiles, willPick } = open();
    await willPick(undefined);
    expect(await userFiles.pick(['.sqlite'])).toBe(undefined);
    await willPick({ name: 'vacía.sqlite', bytes: new Uint8Array() });
    expect(await userFiles.pick(['.sqlite'])).toEqual({ name: 'vacía.sqlite', bytes: new Uint8Array() });
  });
};
