/*
 * The launch address: how a response reaches the app when no page was open, and the secret
 * of the notification last shown per id, which an action in an address must carry.
 */
import type { LaunchDetails } from '../ports';
import type { NativeLog } from './nativeLog';
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_PAYLOAD_PARAM,
  LAUNCH_TOKEN_PARAM,
  launchTokenOf,
  parseLaunchSearch,
} from './notificationResponse';

/** Whether a launch address carries a notification's response at all; reads nothing stored. */
export function carriesResponse(search: string): boolean {
  return parseLaunchSearch(search) !== undefined;
}

export type LaunchTokens = {
  /** Takes the tokens the pending store kept. */
  restore(tokens: Map<number, string>): void;
  /** The notification of `id` was shown with `token`. */
  remember(id: number, token: string): void;
  /**
   * Reads (and strips) the page's launch address; an action's token is used up only by the
   * answer's `markHandled`.
   */
  read(): Promise<LaunchDetails>;
};

export function createLaunchTokens({
  nativeLog,
  onUsed,
  dueTokenOf = () => undefined,
}: {
  readonly nativeLog: NativeLog;
  /** Stores that the token of `id` was used, so it is never taken again. */
  readonly onUsed: (id: number) => Promise<void>;
  /**
   * The secret of a due alarm this page has not shown yet: a push may have shown it while no
   * page ran, and it carries the secret its pending entry holds.
   */
  readonly dueTokenOf?: (id: number) => string | undefined;
}): LaunchTokens {
  // The secret of the notification last shown per id, until a launch address uses it.
  let shownTokens = new Map<number, string>();
  // Used by an address: a showing told later (by push) must not make them valid again.
  const usedTokens = new Set<string>();

  /**
   * The response the launch address carries. An action is carried out only with the secret
   * of the notification last shown for that id, once: any page may link to the app with an
   * action in its address, and ids are easy to guess. Without it the app just opens.
   */
  async function read(): Promise<LaunchDetails> {
    const response = parseLaunchSearch(location.search, (message) => nativeLog.append(message));
    const token = launchTokenOf(location.search);
    const url = new URL(location.href);
    const params = [LAUNCH_PAYLOAD_PARAM, LAUNCH_ACTION_PARAM, LAUNCH_TOKEN_PARAM];
    if (params.some((param) => url.searchParams.has(param))) {
      for (const param of params) url.searchParams.delete(param);
      // A reload or a shared address must not replay the response.
      history.replaceState(history.state, '', url);
    }
    if (!response) return Object.freeze({ didLaunchApp: false, response: null });
    if (response.actionId !== null) {
      // The id is read by the app's own rule before the token is looked at: an address the
      // app would not act on must not use the token up.
      const { id } = response;
      const expected = id === null ? undefined : (shownTokens.get(id) ?? dueTokenOf(id));
      if (id === null || expected === undefined || token !== expected) {
        nativeLog.append(
          `Acción "${response.actionId}" de una dirección ignorada: no lleva la clave de su notificación`,
        );
        return Object.freeze({ didLaunchApp: false, response: null });
      }
      return Object.freeze({ didLaunchApp: true, response, markHandled: spendOnce(id, token) });
    }
    return Object.freeze({ didLaunchApp: true, response });
  }

  /**
   * Uses the secret up, once the action it let in has been carried out: a failed attempt
   * leaves it good, so the notification's own button still works. A page closed between the
   * action and this write may let the same address act again; snoozing or dismissing twice
   * ends as once does.
   */
  function spendOnce(id: number, token: string): () => Promise<void> {
    let using: Promise<void> | undefined;
    return () => {
      using ??= (async () => {
        usedTokens.add(token);
        const shown = shownTokens.get(id);
        // A newer showing's secret stays: only this one is used.
        if (shown !== undefined && shown !== token) return;
        shownTokens.delete(id);
        await onUsed(id).catch((error: unknown) =>
          console.error('Storing a used notification token failed', error),
        );
      })();
      return using;
    };
  }

  return {
    restore(tokens) {
      shownTokens = tokens;
    },
    remember(id, token) {
      if (!usedTokens.has(token)) shownTokens.set(id, token);
    },
    read,
  };
}
