/*
 * Gives tests access to four screens around the reminder list, through locators and short actions
 * on one shared Playwright page. The methods that open a screen wait for something visible on it
 * and then return the page object, so a call can be chained. The permission gate has no such
 * method: the test gets there by itself and then confirms both heading and address.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The permission gate at "/onboarding". */
export class PermissionGatePage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'NIMBRA REMINDERS' });
  }

  async expectShown(): Promise<this> {
    await expect(this.heading).toBeVisible();
    await expect(this.page).toHaveURL(/\/onboarding$/);
    return this;
  }

  async continue(label: 'Continuar' | 'Continuar de todos modos'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }
}

/** The settings screen at "/settings". */
export class SettingsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<this> {
    await this.page.goto('/settings');
    await expect(this.page.getByRole('heading', { name: 'Ajustes', exact: true })).toBeVisible();
    return this;
  }

  alertStyle(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }
}

/** The log viewer at "/settings/logs". */
export class LogsPage {
  constructor(readonly page: Page) {}

  get text(): Locator {
    return this.page.getByRole('log', { name: 'Registro de diagnóstico' });
  }

  async open(): Promise<this> {
    await this.page.goto('/settings/logs');
    await expect(this.text).toBeVisible();
    return this;
  }

  /** Opens the viewer from the list's drawer, without reloading the page. */
  async openFromDrawer(): Promise<this> {
    await this.page.getByRole('button', { name: 'Abrir menú' }).click();
    await this.page.getByRole('button', { name: 'Registro (diagnóstico)' }).click();
    await expect(this.text).toBeVisible();
    return this;
  }

  /** Reads the log again with "Actualizar" until it shows `expected`. */
  async expectToShow(expected: RegExp): Promise<void> {
    // Click and check are retried together, because the text is refreshed by the button. The
    // one-second limit ends a check on stale text early, so the next round can click again.
    await expect(async () => {
      await this.page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(this.text).toContainText(expected, { timeout: 1_000 });
    }).toPass();
  }

  async clear(): Promise<void> {
    await this.page.getByRole('button', { name: 'Borrar registro' }).click();
  }
}

/** The widget view at "/widget.html". */
export class WidgetPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('#widget');
  }

  /**
   * Matches by substring, so a title contained in another one finds both rows.
   */
  item(title: string): Locator {
    return this.root.getByRole('listitem').filter({ hasText: title });
  }

  async open(): Promise<this> {
    await this.page.goto('/widget.html');
    await expect(this.root.getByRole('heading', { name: 'Próximos 14 días' })).toBeVisible();
    return this;
  }
}
