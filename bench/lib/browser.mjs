/*
 * Debian's Chromium (CHROMIUM_PATH or PATH; never downloaded), one fresh on-disk profile per
 * run, so storage (OPFS, localStorage, service worker) starts empty and behaves as on disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../tests/support/chromium.mjs';
import { installProbe } from './probe.mjs';

export { findChromium };

export const ONBOARDING_KEY = 'prefs.onboarding_completed';

/**
 * A browser on a new, empty profile; `close()` also deletes the profile. Onboarding counts as
 * done unless `isOnboarded` is false (a first visit through the permission gate).
 */
export async function openProfile(origin, { openUntil, isOnboarded = true } = {}) {
  const profileDir = await mkdtemp(join(tmpdir(), 'reminders-bench-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(installProbe, {
    onboardingKey: isOnboarded ? ONBOARDING_KEY : null,
    openUntil: openUntil ?? null,
  });
  // The persistent context opens with one blank tab; the bench opens its own.
  for (const page of context.pages()) await page.close();
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** The main-thread counters of a page (CDP Performance domain), in milliseconds. */
export async function mainThreadCounters(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return {
    session,
    async read() {
      const { metrics } = await session.send('Performance.getMetrics');
      const value = (name) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
      return { taskMs: value('TaskDuration'), scriptMs: value('ScriptDuration') };
    },
  };
}
