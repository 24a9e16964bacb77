/*
 * Works the reminder form through accessible roles and Spanish labels, and covers the way from its
 * heading back to the list.
 */
import { expect, type Page } from '@playwright/test';

/** The reminder editor. */
export class ReminderEditorPage {
  constructor(readonly page: Page) {}

  async expectTitle(title: 'Nuevo recordatorio' | 'Editar recordatorio'): Promise<this> {
    await expect(this.page.getByRole('heading', { name: title })).toBeVisible();
    return this;
  }

  async fill(label: string, text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: label }).fill(text);
  }

  async toggle(label: string): Promise<void> {
    await this.page.getByRole('switch', { name: label }).click();
  }

  /**
   * Returns when the list heading shows; the alarm may still be unplaced then, so a caller that
   * needs it waits separately.
   */
  async save(label: 'Crear recordatorio' | 'Guardar cambios'): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
    await expect(this.page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  }
}
