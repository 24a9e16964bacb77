import type { BrowserContext, Page } from '@playwright/test';

/**
 * Records, in every page of `target`, the titles the app hands to the browser to show, once
 * the browser has taken each. Tests wait on these, not on the tray: a tray read while a
 * showing is under way can make Chromium drop that notification, and a killed profile may lose
 * what it displayed.
 */
export async function recordShowings(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownTitles: string[] }).shownTitles = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      shown.push(title);
    };
  });
}

/** The titles this page has had shown so far (see `recordShowings`). */
export function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownTitles?: string[] }).shownTitles ?? []);
}
