/** The harness page of this run's slot (see playwright.config.ts). */
export const harnessUrl = `http://127.0.0.1:${4174 + 10 * Number(process.env.E2E_SLOT ?? 0)}/`;
