import { afterEach } from 'vitest';

// Screen tests run under happy-dom; Testing Library is loaded only there.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  // Only bounds a hang: a screen's first render imports MUI cold, which under load takes seconds.
  configure({ asyncUtilTimeout: 15_000 });
}

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
