import { afterEach } from 'vitest';

// Screen tests run under happy-dom; Testing Library is loaded only there.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
