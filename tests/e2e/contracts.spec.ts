/*
 * The port contract suites against the web adapters in Chromium: one test per case, each
 * in a fresh browser context, so every case starts from empty storage.
 */
import { expect, test } from '@playwright/test';
import { caseNames, type ContractSuite } from '../../src/platform/contracts/contract';
import { behavesLikeDocuments } from '../../src/platform/contracts/documents.contract';
import { behavesLikeHostChannel } from '../../src/platform/contracts/hostChannel.contract';
import { behavesLikePreferenceStore } from '../../src/platform/contracts/preferences.contract';
import { behavesLikeScheduler } from '../../src/platform/contracts/scheduler.contract';
import { behavesLikeSqlConnection } from '../../src/platform/contracts/sqlConnection.contract';
import { behavesLikeWidgetBridge } from '../../src/platform/contracts/widgetBridge.contract';
import { harnessUrl } from './support/urls';

// The same names as in tests/harness/contracts.harness.ts, which pairs each with its adapter.
const suites: Record<string, ContractSuite<never>> = {
  sqlConnection: behavesLikeSqlConnection,
  preferences: behavesLikePreferenceStore,
  widgetBridge: behavesLikeWidgetBridge,
  documents: behavesLikeDocuments,
  hostChannel: behavesLikeHostChannel,
  scheduler: behavesLikeScheduler,
};

type ContractsHarness = { contracts: { run(suite: string, name: string): Promise<string | null> } };

for (const [suite, cases] of Object.entries(suites)) {
  test.describe(suite, () => {
    for (const name of caseNames(cases)) {
      test(name, async ({ page }) => {
        await page.goto(harnessUrl);
        await expect(page.locator('#status')).toHaveText('listo');
        const failure = await page.evaluate(
          ([suite, name]) =>
            (window as unknown as { harness: ContractsHarness }).harness.contracts.run(suite, name),
          [suite, name] as const,
        );
        expect(failure).toBeNull();
      });
    }
  });
}
