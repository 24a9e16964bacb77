/*
 * Exercises the permission watch against a fake browser that counts reads of
 * `Notification.permission` and can change the answer with or without announcing it. The watch
 * reads once when created, then asks the Permissions API and follows the status only if both
 * agree. That answer and the `onChange` calls arrive asynchronously, so the tests wait for them
 * before they assert. Between them the cases cover a followed permission, an unannounced change, a
 * missing API and two sources that disagree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchNotificationPermission } from './notificationPermission';

/** A browser whose permission reads are counted and whose status can announce changes. */
function aBrowser(permission: NotificationPermission, { canQuery = true } = {}) {
  const browser = { permission, reads: 0 };
  // A real EventTarget, so the watch can listen for "change" on it. The status says "prompt" where
  // the permission says "default", and the watch has to translate between them.
  const status = Object.assign(new EventTarget(), {
    state: permission === 'default' ? 'prompt' : permission,
  });
  // A getter rather than a plain value, so that each read by the watch is counted.
  vi.stubGlobal('Notification', {
    get permission() {
      browser.reads += 1;
      return browser.permission;
    },
  });
  vi.stubGlobal('navigator', canQuery ? { permissions: { query: async () => status } } : {});
  return {
    browser,
    /** The user changes it in the site settings; `announced` false: the browser forgets to say. */
    change(next: NotificationPermission, announced = true) {
      browser.permission = next;
      status.state = next === 'default' ? 'prompt' : next;
      // Sent only after both values are updated, because the listener reads the status's state at
      // the moment of the event.
      if (announced) status.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * A timer runs after the pending microtasks, so by then the query's answer has been handled and a
 * queued `onChange` has been called.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchNotificationPermission', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers a granted permission without asking the browser, and hears each change', async () => {
    const { browser, change } = aBrowser('granted');
    const onChange = vi.fn();
    const watch = watchNotificationPermission({ onChange });
    await settled();
    // Taken after the query has settled, since creating the watch and comparing the two answers
    // each read the permission.
    const readsAtStart = browser.reads;
    for (let wakeUp = 0; wakeUp < 5; wakeUp += 1) expect(watch.isGranted()).toBe(true);
    expect(browser.reads).toBe(readsAtStart);

    change('denied');
    await settled();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(watch.isGranted()).toBe(false);
    change('granted');
    await settled();
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(watch.isGranted()).toBe(true);
  });

  it('reads anything short of granted afresh, so a grant the browser did not announce still counts', async () => {
    const { change } = aBrowser('denied');
    const onChange = vi.fn();
    const watch = watchNotificationPermission({ onChange });
    await settled();
    expect(watch.isGranted()).toBe(false);
    change('granted', false);
    // The last known answer is "denied", so this call reads again, finds the grant and queues the
    // single `onChange` expected below.
    expect(watch.isGranted()).toBe(true);
    await settled();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('reads the permission each time where it cannot be followed', async () => {
    const { browser, change } = aBrowser('granted', { canQuery: false });
    const watch = watchNotificationPermission({ onChange: () => undefined });
    await settled();
    expect(watch.isGranted()).toBe(true);
    change('denied', false);
    expect(watch.isGranted()).toBe(false);
    // One read when the watch is created and one for each of the two `isGranted` calls.
    expect(browser.reads).toBeGreaterThanOrEqual(3);
  });

  it('is not followed where the status and the permission disagree', async () => {
    aBrowser('denied');
    // Replaces only the navigator: the status now claims "granted" while `Notification.permission`
    // still says "denied". The watch must keep reading the latter, or it would answer true.
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'granted' }) } });
    const watch = watchNotificationPermission({ onChange: () => undefined });
    await settled();
    expect(watch.isGranted()).toBe(false);
  });
});
