/*
 * Serves the built app as the preview server did: every response with the security headers,
 * every file with "Cache-Control: no-cache" (the service worker decides what is cached), and
 * index.html for any other address, so the app's own router answers it.
 */
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { SECURITY_HEADERS } from '../src/platform/web/securityHeaders.ts';

export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
};

export function serveBuiltApp(app: Hono, distDir: string): void {
  const noCache = (_path: string, c: Context) => c.header('Cache-Control', 'no-cache');
  app.use('*', serveStatic({ root: distDir, onFound: noCache }));
  app.get('*', serveStatic({ root: distDir, path: 'index.html', onFound: noCache }));
}
