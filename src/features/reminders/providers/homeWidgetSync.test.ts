/*
 * Runs the widget feed on a test app's store and repository and reads back what its fake widget
 * host received. Each test stores its reminders, starts the sync, then counts redraws and compares
 * the saved feeds. The app is created without its effects, so the test decides when pushing
 * begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder } from '../../../testing/builders';
import { waitForValue } from '../../../testing/storeWait';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { syncHomeWidget } from './homeWidgetSync';
import { activeRemindersProvider } from './reminderProviders';

let app: TestApp;
let stop: () => void;
beforeEach(() => {
  // The feed is started by each test, once it has stored what it needs.
  app = createTestApp({ withoutEffects: true });
});
afterEach(async () => {
  stop();
  await app.close();
});

/**
 * One parsed feed for each save under this key, in push order; saves under other keys are left
 * out.
 */
const feeds = () =>
  app.fakes.widgets.events.flatMap((event) =>
    event.kind === 'save' && event.key === 'upcoming_reminders' ? [JSON.parse(String(event.value))] : [],
  );

/**
 * The sync does not await its pushes, so the redraw count is polled until it matches.
 */
async function pushes(count: number) {
  await vi.waitFor(() => expect(app.fakes.widgets.redraws()).toHaveLength(count));
}

describe('syncHomeWidget', () => {
  it('pushes nothing before the active list is read, then once per change', async () => {
    await app.repository.create(
      aReminder({ title: 'Pagar luz', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    stop = syncHomeWidget(app.store);
    // The active list is still loading and has no value, so the sync's first push returns without
    // touching the widget.
    expect(app.fakes.widgets.events).toEqual([]);
    await pushes(1);
    expect(feeds()).toEqual([[expect.objectContaining({ title: 'Pagar luz', urgent: true })]]);

    await app.repository.create(aReminder({ title: 'Regar', scheduledAt: new Date(Date.now() + 7_200_000) }));
    await pushes(2);
    expect(feeds()[1].map((item: { title: string }) => item.title)).toEqual(['Pagar luz', 'Regar']);
  });

  it('pushes the earlier list again when the active query fails', async () => {
    await app.repository.create(
      aReminder({ title: 'Pagar luz', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    stop = syncHomeWidget(app.store);
    await pushes(1);
    // A row no reminder can be read from makes the re-run query fail.
    await app.services.database.run(
      'INSERT INTO "reminders" ("title", "scheduled_at", "recurrence_type") VALUES (?, ?, 9)',
      ['roto', Math.trunc(Date.now() / 1000) + 60],
    );
    await waitForValue(app.store, activeRemindersProvider, (state) => state.state === 'error');
    // The error state carries the earlier list, and its arrival alone triggers the second push.
    await pushes(2);
    expect(feeds()).toHaveLength(2);
    expect(feeds()[1]).toEqual(feeds()[0]);
  });
});
