/** Runs the port contract suites against the real web adapters, one case at a time by name. */
import { collectCases, type ContractCase } from '../../src/platform/contracts/contract';
import { behavesLikeSqlConnection } from '../../src/platform/contracts/sqlConnection.contract';
import { createWebSqlConnection } from '../../src/platform/web/sqlConnection';
import { expect } from './contractExpect';

// Each suite with the web adapter it runs against; tests/e2e/contracts.spec.ts lists the same names.
const suites: Record<string, () => ContractCase[]> = {
  sqlConnection: () => collectCases(behavesLikeSqlConnection, createWebSqlConnection, expect),
};

export function register(harness: Record<string, unknown>): void {
  harness.contracts = {
    /** Runs one case; answers null when it passes, else the failure's text. */
    async run(suite: string, name: string): Promise<string | null> {
      const found = suites[suite]?.().find((known) => known.name === name);
      if (!found) return `No case "${name}" in suite "${suite}"`;
      try {
        await found.body();
        return null;
      } catch (error) {
        return error instanceof Error ? (error.stack ?? error.message) : String(error);
      }
    },
  };
}
