/*
 * How every Documents folder behaves: run by Vitest against the memory folder and in
 * Chromium against the origin private file system.
 */
import type { Documents } from '../ports';
import type { ContractSuite } from './contract';

/** The case's own folder, empty at the start of a case. */
export type OpenDocuments = () => Documents;

/**
 * Each case calls `open` once and works in the folder it gets, so the cases can share the name
 * 'app_log.txt' without cleaning up after one another.
 */
export const behavesLikeDocuments: ContractSuite<OpenDocuments> = (open, { it, expect }) => {
  it('reports a missing file: not there, no length or text, quietly deleted', async () => {
    const documents = open();
    expect(await documents.exists('app_log.txt')).toBe(false);
    // The pattern matches any message of at least one character, so each adapter may word this
    // error its own way, unlike the refused names below.
    await expect(documents.length('app_log.txt')).rejects.toThrow(/./);
    await expect(documents.readText('app_log.txt')).rejects.toThrow(/./);
    // Awaited with no matcher: a rejection here fails the case, so deleting a missing file has to
    // resolve.
    await documents.delete('app_log.txt');
    expect(await documents.exists('app_log.txt')).toBe(false);
  });

  it('writes, appends and replaces UTF-8 text, measuring it in bytes', async () => {
    const documents = open();
    // The file does not exist yet, so an append must create it.
    await documents.appendText('app_log.txt', 'año\n');
    expect(await documents.exists('app_log.txt')).toBe(true);
    // Four characters but five bytes, since ñ takes two in UTF-8: 1 + 2 + 1 + 1. A length counted
    // in characters would give 4.
    expect(await documents.length('app_log.txt')).toBe(5);
    await documents.appendText('app_log.txt', '· dos\n');
    expect(await documents.readText('app_log.txt')).toBe('año\n· dos\n');
    // A shorter text over a longer one: a write that did not truncate would leave the old tail
    // behind the 'x'.
    await documents.writeText('app_log.txt', 'x');
    expect(await documents.readText('app_log.txt')).toBe('x');
    expect(await documents.length('app_log.txt')).toBe(1);
    await documents.writeText('empty.txt', '');
    expect(await documents.exists('empty.txt')).toBe(true);
    expect(await documents.length('empty.txt')).toBe(0);
    await documents.delete('app_log.txt');
    expect(await documents.exists('app_log.txt')).toBe(false);
    expect(await documents.exists('empty.txt')).toBe(true);
  });

  it('runs the operations on one file in the order they were asked', async () => {
    const documents = open();
    // Nothing is awaited between the calls, so the adapter itself has to queue them; the array
    // literal only fixes the order in which they are asked.
    const asked = [
      documents.writeText('log.txt', 'a'),
      documents.appendText('log.txt', 'b'),
      documents.readText('log.txt'),
      documents.writeText('log.txt', 'c'),
      documents.appendText('log.txt', 'd'),
      documents.readText('log.txt'),
    ];
    const answers = await Promise.all(asked);
    // The first read must see 'a' + 'b' and not the later 'c'; the second write then drops 'ab',
    // leaving 'c' + 'd'.
    expect([answers[2], answers[5]]).toEqual(['ab', 'cd']);
  });

  it('names a file inside the folder and refuses anything but a plain file name', async () => {
    const documents = open();
    const path = await documents.path('app_log.txt');
    expect(path.endsWith('/app_log.txt')).toBe(true);
    // Besides the empty and dot names, these hold a slash, a backslash and a NUL character.
    for (const name of ['', '.', '..', '../app_log.txt', 'sub/app_log.txt', 'a\\b', 'a\0b']) {
      await expect(documents.writeText(name, 'x')).rejects.toThrow('Not a plain file name');
      await expect(documents.readText(name)).rejects.toThrow('Not a plain file name');
    }
  });
};
