/*
 * Runs every suite in `contractSuites` against the factories below, one `describe` per suite name.
 * A factory builds an adapter or fake and, where a suite must play the user or the device, adds
 * functions that drive the fake. Preferences, widget bridge and SQL folder live in module
 * variables renewed before each test, so their factories must be called inside a running case, not
 * while suites are being registered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from '../../core/clock';
import { contractSuites, suiteOf, type ContractFactories, type SuiteName } from '../contracts/registry';
import { createNodeSqlConnection } from '../node/sqliteConnection';
import { createFakeClipboard } from './fakeClipboard';
import { createFakeHostChannel } from './fakeHostChannel';
import { createFakeLifecycle } from './fakeLifecycle';
import { createFakePersistentStorage } from './fakePersistentStorage';
import { createFakeScheduler } from './fakeScheduler';
import { createFakeUserFiles } from './fakeUserFiles';
import { createFakeWidgetBridge, type FakeWidgetBridge } from './fakeWidgetBridge';
import { createMemoryDocuments } from './memoryDocuments';
import { createMemoryInstanceLocks } from './memoryInstanceLocks';
import { createMemoryPreferences, type MemoryPreferences } from './memoryPreferences';

// Each case gets a store of its own; opening it again within the case finds the same one.
let preferences: MemoryPreferences;
let widget: FakeWidgetBridge;
let folder: string;
beforeEach(() => {
  preferences = createMemoryPreferences();
  widget = createFakeWidgetBridge();
  folder = mkdtempSync(join(tmpdir(), 'sql-connection-'));
});
afterEach(() => {
  // The scheduler factory installs fake timers; without this they would stay in force for the
  // cases that follow.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

// The Node and memory adapters, and fakes for what a device provides.
const factories: ContractFactories = {
  sqlConnection: () => createNodeSqlConnection(join(folder, 'test.sqlite')),
  preferences: () => preferences.preferences,
  widgetBridge: () => ({ bridge: widget.bridge, redraws: widget.redraws }),
  documents: () => createMemoryDocuments().documents,
  hostChannel: () => createFakeHostChannel().channel,
  scheduler: () => {
    // The device's clock moves only when the case says.
    vi.useFakeTimers();
    const fake = createFakeScheduler();
    // The clock moves first, so `fireDue` receives the time after the step and not the one before
    // it.
    const advance = (ms: number, options?: { wasAppClosed: boolean }) => {
      vi.advanceTimersByTime(ms);
      fake.fireDue(now(), options);
    };
    return {
      scheduler: fake.scheduler,
      async pending() {
        return [...fake.pending.values()]
          .map((notification) => ({ id: notification.id, at: notification.at.getTime() }))
          .sort((a, b) => a.id - b.id);
      },
      async advance(ms) {
        advance(ms);
      },
      async whenShown(id) {
        // Nothing is awaited here: `advance` has already fired what was due, so an id missing now
        // is a failure.
        if (!fake.shown.has(id)) throw new Error(`Notification ${id} was not shown`);
      },
      async shown() {
        // The comparator is needed because a plain sort compares as text and would put 10 before
        // 9.
        return [...fake.shown.keys()].sort((a, b) => a - b);
      },
      async answer(id, actionId) {
        fake.answer(id, actionId);
      },
      // The app closes before time passes, so what falls due meanwhile is fired with
      // `wasAppClosed`. The same scheduler comes back, and with 0 ms `fireDue` still runs.
      async reopen(closedForMs = 0) {
        fake.closeApp();
        advance(closedForMs, { wasAppClosed: true });
        return fake.scheduler;
      },
    };
  },
  instanceLock: () => createMemoryInstanceLocks(),
  userFiles: () => {
    const fake = createFakeUserFiles();
    return {
      userFiles: fake.userFiles,
      async willPick(file) {
        fake.willPick(file);
      },
      async offered() {
        // The latest pick's accept list, or an empty one when nothing has been picked.
        return fake.accepts.at(-1) ?? [];
      },
      async nextSaved() {
        // Takes the oldest save off the list, so repeated calls walk through the saves in order.
        const saved = fake.saved.shift();
        if (!saved) throw new Error('Nothing was saved');
        return { name: saved.name, bytes: saved.bytes };
      },
    };
  },
  clipboard: () => {
    const fake = createFakeClipboard();
    return { clipboard: fake.clipboard, paste: async () => fake.text ?? '' };
  },
  lifecycle: () => {
    const fake = createFakeLifecycle();
    return {
      lifecycle: fake.lifecycle,
      leaveAndReturn: async () => fake.resume(),
      changeTimeZone: async () => fake.changeTimeZone(),
    };
  },
  persistentStorage: () => {
    const fake = createFakePersistentStorage();
    return {
      storage: fake.storage,
      async willGrant(isGranted) {
        fake.state.isGranting = isGranted;
      },
    };
  },
};

// `Object.keys` is typed as plain strings, hence the cast.
for (const name of Object.keys(contractSuites) as SuiteName[]) {
  describe(name, () => {
    const { suite, make } = suiteOf(name, factories);
    suite(make, { it, expect });
  });
}
