import { answerHostCall, HOST_METHODS, type HostAnswers } from '../hostMethods';
import type { HostArgs, HostChannel } from '../ports';
import { createFailOnDemand } from './failOnDemand';

export type FakeOverlayAlarm = {
  readonly triggerAtMillis: number;
  readonly title: string;
  readonly body: string;
};
export type FakeOverlayWindow = { readonly id: number; readonly title: string; readonly body: string };

/** What the fake device answers; null stands for an absent answer. */
export type FakeHostState = {
  manufacturer: string | null;
  ignoringBatteryOptimizations: boolean | null;
  canDrawOverlays: boolean | null;
  /** Whether the user grants the battery exemption or the overlay permission when asked. */
  grantsRequests: boolean;
  /** The native log as lines; null makes "readNativeLog" answer absent. */
  nativeLog: string[] | null;
};

/**
 * A native host in memory answering the channel's 14 methods with state. Unknown
 * methods reject as a missing native implementation does.
 */
export function createFakeHostChannel(initial: Partial<FakeHostState> = {}) {
  const state: FakeHostState = {
    manufacturer: 'google',
    ignoringBatteryOptimizations: false,
    canDrawOverlays: false,
    grantsRequests: true,
    nativeLog: [],
    ...initial,
  };
  const calls: Array<{ readonly method: string; readonly args: HostArgs | undefined }> = [];
  const overlayAlarms = new Map<number, FakeOverlayAlarm>();
  const shownWindows: FakeOverlayWindow[] = [];
  /** Settings pages opened, in order: the method name, or "openNotificationChannelSettings:<id>". */
  const openedPages: string[] = [];
  const failures = createFailOnDemand<string>();

  function opens(page: string): null {
    openedPages.push(page);
    return null;
  }

  const answers: HostAnswers = {
    getManufacturer: () => state.manufacturer,
    isIgnoringBatteryOptimizations: () => state.ignoringBatteryOptimizations,
    requestIgnoreBatteryOptimizations: () => {
      if (state.grantsRequests) state.ignoringBatteryOptimizations = true;
      return null;
    },
    canDrawOverlays: () => state.canDrawOverlays,
    requestOverlayPermission: () => {
      if (state.grantsRequests) state.canDrawOverlays = true;
      return opens('requestOverlayPermission');
    },
    openAppSettings: () => opens('openAppSettings'),
    openMiuiAutostart: () => opens('openMiuiAutostart'),
    openMiuiOtherPermissions: () => opens('openMiuiOtherPermissions'),
    openNotificationChannelSettings: ({ channelId }) => opens(`openNotificationChannelSettings:${channelId}`),
    scheduleOverlayAlarm: ({ id, ...alarm }) => {
      overlayAlarms.set(id, alarm);
      return null;
    },
    cancelOverlayAlarm: ({ id }) => {
      overlayAlarms.delete(id);
      return null;
    },
    showOverlayNow: (window) => {
      shownWindows.push(window);
      return null;
    },
    readNativeLog: () => (state.nativeLog === null ? null : state.nativeLog.join('\n')),
    clearNativeLog: () => {
      state.nativeLog = [];
      return null;
    },
  };

  const channel = {
    async invokeMethod(method, args) {
      calls.push({ method, args });
      if (Object.hasOwn(HOST_METHODS, method)) failures.check(method);
      return answerHostCall(answers, method, args);
    },
  } satisfies HostChannel;

  return {
    channel,
    state,
    calls,
    overlayAlarms,
    shownWindows,
    openedPages,
    fail: failures.fail,
    recover: failures.recover,
    /** The calls of one method, in order. */
    callsOf(method: string) {
      return calls.filter((call) => call.method === method);
    },
  };
}

export type FakeHostChannel = ReturnType<typeof createFakeHostChannel>;
