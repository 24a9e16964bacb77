import { beforeEach, describe, expect, it } from 'vitest';
import { behavesLikeDocuments } from '../contracts/documents.contract';
import { behavesLikeHostChannel } from '../contracts/hostChannel.contract';
import { behavesLikePreferenceStore } from '../contracts/preferences.contract';
import { behavesLikeScheduler } from '../contracts/scheduler.contract';
import { behavesLikeWidgetBridge } from '../contracts/widgetBridge.contract';
import { createFakeHostChannel } from './fakeHostChannel';
import { createFakeScheduler } from './fakeScheduler';
import { createFakeWidgetBridge, type FakeWidgetBridge } from './fakeWidgetBridge';
import { createMemoryDocuments } from './memoryDocuments';
import { createMemoryPreferences, type MemoryPreferences } from './memoryPreferences';

// Each case gets a store of its own; opening it again within the case finds the same one.
let preferences: MemoryPreferences;
let widget: FakeWidgetBridge;
beforeEach(() => {
  preferences = createMemoryPreferences();
  widget = createFakeWidgetBridge();
});

describe('memory preferences', () => {
  behavesLikePreferenceStore(() => preferences.preferences, { it, expect });
});

describe('fake widget bridge', () => {
  behavesLikeWidgetBridge(() => ({ bridge: widget.bridge, redraws: widget.redraws }), { it, expect });
});

describe('memory documents', () => {
  behavesLikeDocuments(() => createMemoryDocuments().documents, { it, expect });
});

describe('fake host channel', () => {
  behavesLikeHostChannel(() => createFakeHostChannel().channel, { it, expect });
});

describe('fake scheduler', () => {
  behavesLikeScheduler(
    () => {
      const fake = createFakeScheduler();
      const pending = async () =>
        [...fake.pending.values()]
          .map((notification) => ({ id: notification.id, at: notification.at.getTime() }))
          .sort((a, b) => a.id - b.id);
      return { scheduler: fake.scheduler, pending };
    },
    { it, expect },
  );
});
