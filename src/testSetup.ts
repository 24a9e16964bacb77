import { afterEach } from 'vitest';

// Screen tests run under happy-dom; Testing Library is loaded only there.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  // A screen's first render imports MUI cold, which on a loaded machine takes over the default second.
  configure({ asyncUtilTimeout: 5_000 });
}

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
