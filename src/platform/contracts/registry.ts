/*
 * Every port contract suite, by name. The Vitest runner (platform/testing/contracts.test.ts)
 * and the Chromium runner (tests/e2e/contracts.spec.ts with tests/harness/contracts.harness.ts)
 * both read this list, and each must give every suite its factory, or the types refuse it.
 */
import { behavesLikeClipboard } from './clipboard.contract';
import type { ContractSuite } from './contract';
import { behavesLikeDocuments } from './documents.contract';
import { behavesLikeHostChannel } from './hostChannel.contract';
import { behavesLikeInstanceLock } from './instanceLock.contract';
import { behavesLikeLifecycle } from './lifecycle.contract';
import { behavesLikePersistentStorage } from './persistentStorage.contract';
import { behavesLikePreferenceStore } from './preferences.contract';
import { behavesLikeScheduler } from './scheduler.contract';
import { behavesLikeSqlConnection } from './sqlConnection.contract';
import { behavesLikeUserFiles } from './userFiles.contract';
import { behavesLikeWidgetBridge } from './widgetBridge.contract';

export const contractSuites = {
  sqlConnection: behavesLikeSqlConnection,
  preferences: behavesLikePreferenceStore,
  widgetBridge: behavesLikeWidgetBridge,
  documents: behavesLikeDocuments,
  hostChannel: behavesLikeHostChannel,
  scheduler: behavesLikeScheduler,
  instanceLock: behavesLikeInstanceLock,
  userFiles: behavesLikeUserFiles,
  clipboard: behavesLikeClipboard,
  lifecycle: behavesLikeLifecycle,
  persistentStorage: behavesLikePersistentStorage,
};

export type SuiteName = keyof typeof contractSuites;

/** The factory a suite's cases are given. */
export type FactoryOf<Name extends SuiteName> =
  (typeof contractSuites)[Name] extends ContractSuite<infer Factory> ? Factory : never;

/** A factory for every suite: what a runner must provide. */
export type ContractFactories = { readonly [Name in SuiteName]: FactoryOf<Name> };

/** A suite with its factory, typed as one pair. */
export function suiteOf<Name extends SuiteName>(
  name: Name,
  factories: ContractFactories,
): { suite: ContractSuite<FactoryOf<Name>>; make: FactoryOf<Name> } {
  return { suite: contractSuites[name] as ContractSuite<FactoryOf<Name>>, make: factories[name] };
}
