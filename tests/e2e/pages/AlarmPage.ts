/*
 * Drives the alarm route of one reminder, addressed by its id; opening it returns the page object
 * only after the heading is visible, so a locator used next meets a rendered screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The alarm page of one reminder. */
export class AlarmPage {
  constructor(readonly page: Page) {}

  async open(id: number): Promise<this> {
    await this.page.goto(`/alarm/${id}`);
    await expect(this.heading).toBeVisible();
    return this;
  }

  get heading(): Locator {
    return this.page.getByText('¡RECORDATORIO!');
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text });
  }

  button(label: '10 min' | '30 min' | 'Mañana' | 'Completar' | 'Descartar'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}
