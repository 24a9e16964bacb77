/*
 * The shape of a contract suite: cases written once against a port and run twice, by
 * Vitest against the Node adapter or a fake, and inside the browser harness against the
 * web adapter. Cases see only this small runner, which both sides provide.
 */

/** The matchers cases may use; Vitest's `expect` has them all, the harness has its own. */
export type ContractMatchers = {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toBeInstanceOf(expected: abstract new (...args: never[]) => unknown): void;
  readonly not: { toBe(expected: unknown): void; toEqual(expected: unknown): void };
  readonly rejects: { toThrow(expected: RegExp | string): Promise<void> };
};

/** What a suite needs of a test runner. */
export type ContractRunner = {
  it(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): ContractMatchers;
};

/** A suite: registers its cases on the runner, each using the factory for what it tests. */
export type ContractSuite<Factory> = (make: Factory, runner: ContractRunner) => void;

export type ContractCase = { readonly name: string; readonly body: () => Promise<void> };

/** The cases of a suite, in order, without running any; names are unique within a suite. */
export function collectCases<Factory>(
  suite: ContractSuite<Factory>,
  make: Factory,
  expect: ContractRunner['expect'],
): ContractCase[] {
  const cases: ContractCase[] = [];
  suite(make, {
    it(name, body) {
      if (cases.some((known) => known.name === name)) throw new Error(`Two cases named "${name}"`);
      cases.push({ name, body });
    },
    expect,
  });
  return cases;
}

/** The names of a suite's cases, for a runner that lists them before it can run them. */
export function caseNames(suite: ContractSuite<never>): string[] {
  const notHere = () => {
    throw new Error('Only listed here, not run');
  };
  return collectCases(suite, undefined as never, notHere).map((known) => known.name);
}
