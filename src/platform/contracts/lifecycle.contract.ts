/*
 * When the lifecycle port calls its listeners: run by Vitest against the fake and in Chromium
 * against page visibility and the device's time zone, both changed over DevTools.
 */
import type { AppLifecycle } from '../ports';
import type { ContractSuite } from './contract';

/** The case's lifecycle with the app in front, and the device around it. */
export type OpenLifecycle = () => {
  readonly lifecycle: AppLifecycle;
  /** Another app comes to the front, then this one again. */
  leaveAndReturn(): Promise<void>;
  /** The device's time zone becomes this one (an IANA name). */
  changeTimeZone(zone: string): Promise<void>;
};

export const behavesLikeLifecycle: ContractSuite<OpenLifecycle> = (open, { it, expect }) => {
  /** Counts a listener's calls, and waits for the next. */
  function counter() {
    let calls = 0;
    let wake = () => {};
    return {
      listener: () => {
        calls += 1;
        wake();
      },
      calls: () => calls,
      async reaches(count: number) {
        while (calls < count) await new Promise<void>((resolve) => (wake = resolve));
      },
    };
  }

  it('calls each resume listener once per return to the front, until it unsubscribes', async () => {
    const { lifecycle, leaveAndReturn } = open();
    const [kept, dropped] = [counter(), counter()];
    lifecycle.onResumed(kept.listener);
    const unsubscribe = lifecycle.onResumed(dropped.listener);
    await leaveAndReturn();
    await kept.reaches(1);
    await dropped.reaches(1);
    unsubscribe();
    await leaveAndReturn();
    await kept.reaches(2);
    expect([kept.calls(), dropped.calls()]).toEqual([2, 1]);
  });

  it('calls a zone listener when the time zone changes, until it unsubscribes', async () => {
    const { lifecycle, changeTimeZone } = open();
    const [kept, dropped] = [counter(), counter()];
    lifecycle.onTimeZoneChanged(kept.listener);
    const unsubscribe = lifecycle.onTimeZoneChanged(dropped.listener);
    await changeTimeZone('America/New_York');
    await kept.reaches(1);
    await dropped.reaches(1);
    unsubscribe();
    await changeTimeZone('Asia/Tokyo');
    await kept.reaches(2);
    // A platform that looks for changes now and then has looked at least once since the last one.
    await changeTimeZone('Europe/Madrid');
    await kept.reaches(3);
    expect([kept.calls(), dropped.calls()]).toEqual([3, 1]);
  });
};
