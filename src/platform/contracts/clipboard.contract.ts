/*
 * How the clipboard takes text: run by Vitest against the memory clipboard and in Chromium
 * against the system clipboard, read back as another app would paste it.
 */
import type { Clipboard } from '../ports';
import type { ContractSuite } from './contract';

/** The case's clipboard, and what pasting elsewhere would give now. */
export type OpenClipboard = () => { readonly clipboard: Clipboard; paste(): Promise<string> };

export const behavesLikeClipboard: ContractSuite<OpenClipboard> = (open, { it, expect }) => {
  it('holds exactly the text last put on it', async () => {
    const { clipboard, paste } = open();
    for (const text of [
      'Pagar luz',
      'Registro\nlínea 2\tcon tabulador · ñandú 日本 ✓',
      '  espacios al borde  ',
      '',
    ]) {
      await clipboard.writeText(text);
      expect(await paste()).toBe(text);
    }
  });
};
