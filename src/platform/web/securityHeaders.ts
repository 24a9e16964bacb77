/*
 * The content security policy of the app's pages: put into every built page as a <meta>
 * (development keeps Vite's inline scripts working without it), and sent by the preview server
 * with the headers a <meta> cannot carry.
 */
import type { Plugin } from 'vite';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The SQLite WebAssembly module is compiled from its fetched bytes.
  "script-src 'self' 'wasm-unsafe-eval'",
  // MUI's styles are inserted as <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

/** What the preview server sends with every response. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  // frame-ancestors only counts in a header, never in a <meta>.
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
});

/** Puts the policy into each built page, first in its head. */
export function securityPolicyPlugin(): Plugin {
  return {
    name: 'reminders-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}
