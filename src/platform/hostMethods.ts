/*
 * The host channel's 14 methods and how each reads its arguments: one table that every
 * host (the web one, the fake, later the phone's) answers, so none can miss or misread one.
 */
import { intArg, textArg } from './hostArgs';
import type { HostArgs } from './ports';

/** The platform channel every host service (and the event log) is bound to. */
export const HOST_CHANNEL_NAME = 'com.nimbra.nimbra_reminders/battery_optimization';

const none = () => ({});

export const HOST_METHODS = {
  getManufacturer: none,
  isIgnoringBatteryOptimizations: none,
  requestIgnoreBatteryOptimizations: none,
  canDrawOverlays: none,
  requestOverlayPermission: none,
  openAppSettings: none,
  openMiuiAutostart: none,
  openMiuiOtherPermissions: none,
  openNotificationChannelSettings: (args?: HostArgs) => ({
    channelId: textArg('openNotificationChannelSettings', args, 'channelId'),
  }),
  scheduleOverlayAlarm: (args?: HostArgs) => ({
    id: intArg('scheduleOverlayAlarm', args, 'id'),
    triggerAtMillis: intArg('scheduleOverlayAlarm', args, 'triggerAtMillis'),
    title: textArg('scheduleOverlayAlarm', args, 'title'),
    body: textArg('scheduleOverlayAlarm', args, 'body'),
  }),
  cancelOverlayAlarm: (args?: HostArgs) => ({ id: intArg('cancelOverlayAlarm', args, 'id') }),
  showOverlayNow: (args?: HostArgs) => ({
    id: intArg('showOverlayNow', args, 'id'),
    title: textArg('showOverlayNow', args, 'title'),
    body: textArg('showOverlayNow', args, 'body'),
  }),
  readNativeLog: none,
  clearNativeLog: none,
} as const;

export type HostMethod = keyof typeof HOST_METHODS;

/** What each method is answered with, given its arguments as read. */
export type HostAnswers = {
  readonly [M in HostMethod]: (args: ReturnType<(typeof HOST_METHODS)[M]>) => unknown;
};

/**
 * Calls the answer of a known method with its arguments read; an unknown method, "toString"
 * or "__proto__" included, rejects as a missing native method does.
 */
export async function answerHostCall(
  answers: HostAnswers,
  method: string,
  args?: HostArgs,
): Promise<unknown> {
  if (!Object.hasOwn(HOST_METHODS, method)) {
    throw new Error(
      `MissingPluginException(No implementation found for method ${method} on channel ${HOST_CHANNEL_NAME})`,
    );
  }
  const known = method as HostMethod;
  const read = HOST_METHODS[known] as (args?: HostArgs) => never;
  return (answers[known] as (args: never) => unknown)(read(args));
}
