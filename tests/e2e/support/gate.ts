import type { BrowserContext, Page } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../../src/platform/web/preferences';

/** Marks onboarding as done before any page script runs, so the app opens on the list, not the gate. */
export async function skipGate(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    `${PREFERENCE_KEY_PREFIX}onboarding_completed`,
  );
}
