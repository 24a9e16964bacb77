/*
 * The notification permission, followed rather than read each time: `Notification.permission`
 * is a synchronous call to the browser, and while the browser is busy showing a burst of
 * notifications one read can hold the page for a hundred milliseconds and more. The Permissions
 * API says when the answer changes (the user changed it in the site settings, say); where that
 * is missing or refused, the permission is read each time, as before.
 */

export type PermissionWatch = ReturnType<typeof watchNotificationPermission>;

type Answer = NotificationPermission | undefined;

function readPermission(): Answer {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

function answerOf(state: PermissionState): NotificationPermission {
  return state === 'prompt' ? 'default' : state;
}

/** Follows the notification permission; `onChange` hears it become granted or stop being so. */
export function watchNotificationPermission({ onChange }: { readonly onChange: () => void }) {
  let known: Answer = readPermission();
  let isFollowed = false;
  // Kept referenced: a status object nobody holds may be collected with its listener.
  let status: PermissionStatus | undefined;

  function settle(next: Answer): void {
    const wasGranted = known === 'granted';
    known = next;
    // Only granted or not matters: a dismissed prompt answers "denied" while the browser keeps "default".
    if ((next === 'granted') === wasGranted) return;
    // After the caller's step: a change learnt inside a showing must not start another one there.
    queueMicrotask(onChange);
  }

  if (known !== undefined && typeof navigator !== 'undefined' && navigator.permissions?.query) {
    navigator.permissions.query({ name: 'notifications' }).then(
      (answer) => {
        // Followed only where both say the same: otherwise the one that decides is read each time.
        const read = readPermission();
        if (answerOf(answer.state) !== read) {
          settle(read);
          return;
        }
        status = answer;
        isFollowed = true;
        status.addEventListener('change', () => settle(answerOf(answer.state)));
        settle(read);
      },
      (error: unknown) =>
        console.warn('The notification permission cannot be followed; read each time', error),
    );
  }

  return {
    /**
     * Whether notifications may be shown. Only a granted answer is taken from what was
     * followed: any other is read afresh, so a change the browser failed to announce can at
     * worst cost one failed showing (which is held as owed), never an alarm kept back.
     */
    isGranted(): boolean {
      if (isFollowed && known === 'granted') return true;
      settle(readPermission());
      return known === 'granted';
    },
    /** The answer of a request, taken at once. */
    learn(answer: NotificationPermission): void {
      settle(answer);
    },
  };
}
