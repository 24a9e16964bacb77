import { chromium, test, type BrowserContext } from '@playwright/test';

/**
 * A browser on a profile folder that outlives it (for kills and relaunches), with the settings the
 * test fixtures' own contexts get: the project's Chromium, address, locale, zone and screen size.
 */
export function launchProfile(
  userDataDir: string,
  { permissions = [] }: { readonly permissions?: string[] } = {},
): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(userDataDir, {
    ...(use.launchOptions?.executablePath ? { executablePath: use.launchOptions.executablePath } : {}),
    args: use.launchOptions?.args ?? [],
    ...(use.baseURL ? { baseURL: use.baseURL } : {}),
    locale: use.locale ?? 'es-ES',
    timezoneId: use.timezoneId ?? 'Europe/Madrid',
    viewport: use.viewport ?? { width: 412, height: 915 },
    permissions,
  });
}
