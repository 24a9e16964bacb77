import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';

/** The backup screen at "/settings/backup". */
export class BackupPage {
  constructor(readonly page: Page) {}

  async open(): Promise<this> {
    await this.page.goto('/settings/backup');
    await expect(this.page.getByRole('heading', { name: 'Copia de seguridad' })).toBeVisible();
    return this;
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Restaurar copia' });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Exports as a download (the test's page has no save-file picker); the file's name and bytes. */
  async export(): Promise<{ name: string; bytes: Buffer }> {
    const downloading = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: 'Exportar copia' }).click();
    const download = await downloading;
    return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
  }

  /** Chooses the file in the restore's file chooser. */
  async pick(name: string, bytes: Buffer): Promise<void> {
    const choosing = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
    await (await choosing).setFiles({ name, mimeType: 'application/vnd.sqlite3', buffer: bytes });
  }
}
