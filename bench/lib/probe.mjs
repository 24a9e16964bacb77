/*
 * What the bench puts into every page before the page's own scripts run (addInitScript):
 * the onboarding flag, a tap on the SQL worker (to see the statements the app sends and to
 * send the same ones straight to it) and the "painted" probe. Runs in the browser, so it
 * must stay one self-contained function.
 */
export function installProbe({ onboardingKey, openUntil }) {
  if (onboardingKey) localStorage.setItem(onboardingKey, 'true');

  const EMPTY_TEXT = 'Aún no hay recordatorios';
  const REPLAY_ID_BASE = 1_000_000_000;
  const probe = { sent: [], lastWorkerMessageAt: 0, sqlWorker: undefined, longTasks: [] };
  window.__bench = probe;

  // Long tasks of the page's main thread, from navigation start on.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ startMs: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this context.
  }

  // ---- SQL worker tap ----------------------------------------------------------------
  const NativeWorker = window.Worker;
  const nativePost = NativeWorker.prototype.postMessage;
  const waiting = new Map();
  let nextReplayId = REPLAY_ID_BASE;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes('sqlWorker')) return;
      probe.sqlWorker = this;
      this.postMessage = (message, ...rest) => {
        if (message && typeof message.sql === 'string') {
          probe.sent.push({ kind: message.kind, sql: message.sql, params: message.params });
          if (probe.sent.length > 500) probe.sent.splice(0, 250);
        }
        probe.lastWorkerMessageAt = performance.now();
        return nativePost.call(this, message, ...rest);
      };
      this.addEventListener('message', (event) => {
        probe.lastWorkerMessageAt = performance.now();
        const done = waiting.get(event.data?.id);
        if (!done) return;
        waiting.delete(event.data.id);
        done(event.data);
      });
    }
  };

  /** Sends one statement straight to the app's worker, under an id the app's connection ignores. */
  probe.sql = (kind, sql, params) =>
    new Promise((resolve, reject) => {
      const worker = probe.sqlWorker;
      if (!worker) {
        reject(new Error('The page has no SQL worker'));
        return;
      }
      const id = nextReplayId++;
      waiting.set(id, (answer) => (answer.ok ? resolve(answer) : reject(new Error(answer.message))));
      nativePost.call(worker, { id, kind, sql, params });
    });

  /** Runs statements one after another, as the app's connection does, and times them all. */
  probe.timeStatements = async (statements) => {
    const started = performance.now();
    const answers = [];
    for (const { kind, sql, params } of statements) answers.push(await probe.sql(kind, sql, params));
    const ms = performance.now() - started;
    // Only the run results go back to the driver: handing it thousands of rows would cost more than the floor.
    return { ms, results: answers.map((answer) => answer.result ?? { rows: answer.rows?.length ?? 0 }) };
  };

  // ---- Painted probe -----------------------------------------------------------------
  const rows = () => document.querySelectorAll('[role="listitem"]');
  const checks = {
    rows: () => rows().length > 0,
    empty: () => (document.body?.textContent ?? '').includes(EMPTY_TEXT),
    // The permission gate, ready to be left.
    gate: () =>
      [...document.querySelectorAll('button')].some((button) => button.textContent.startsWith('Continuar')),
    // The list screen: its rows, or its empty state.
    list: () => checks.rows() || checks.empty(),
    // Whichever the app opens on: the gate on a first visit, the list afterwards.
    firstScreen: () => checks.gate() || checks.list(),
    // Shown to the user: a row under the editor (kept mounted, hidden from them) does not count.
    rowWithTitle: ({ title }) =>
      [...rows()].some((row) => row.textContent.includes(title) && !row.closest('[aria-hidden="true"]')),
    noRowWithTitle: ({ title }) => ![...rows()].some((row) => row.textContent.includes(title)),
    // A ticked row gone, with the undo snackbar the user sees after it.
    tickedWithUndo: ({ title, undoText }) =>
      checks.noRowWithTitle({ title }) && (document.body?.textContent ?? '').includes(undoText),
    // The list shows `count` reminders (the rows carry the list's size), or its empty state.
    count: ({ count }) =>
      count === 0 ? checks.empty() : rows()[0]?.getAttribute('aria-setsize') === String(count),
  };

  function whenTrue(check) {
    return new Promise((resolve) => {
      if (check()) {
        resolve();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-setsize', 'aria-hidden'],
      });
    });
  }

  /**
   * When the frame that shows the current DOM has been produced: a task queued from the
   * next animation frame runs right after that frame's style, layout and paint.
   */
  function painted() {
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  }

  async function paintedWhen(check) {
    await whenTrue(check);
    const shownAt = performance.now();
    return { shownAt, paintedAt: await painted() };
  }

  // From navigation start (time 0) to the first screen of the list painted.
  probe.opened = openUntil ? paintedWhen(() => checks[openUntil]({})) : undefined;

  /**
   * Arms a measure: it starts at the next `startEvent` (its time stamp) and ends when
   * `until` holds and has been painted. Refuses a condition that already holds.
   */
  probe.arm = (startEvent, until) => {
    const check = () => checks[until.kind](until);
    if (check()) throw new Error(`Already true before the action: ${JSON.stringify(until)}`);
    const started = new Promise((resolve) =>
      window.addEventListener(startEvent, (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
    probe.measure = Promise.all([started, paintedWhen(check)]).then(
      ([startedAt, { shownAt, paintedAt }]) => ({
        ms: paintedAt - startedAt,
        shownMs: shownAt - startedAt,
      }),
    );
  };

  /**
   * Resolves once the page has been idle for `quietMs`: no SQL traffic, and short timers all
   * running on time (idle callbacks can starve for seconds in a page that paints nothing).
   */
  probe.quiet = async (quietMs = 150, giveUpMs = 10_000) => {
    const STEP_MS = 10;
    const LATE_MS = 8;
    const giveUpAt = performance.now() + giveUpMs;
    let idleSince = performance.now();
    while (performance.now() < giveUpAt) {
      const asked = performance.now();
      await new Promise((resolve) => setTimeout(resolve, STEP_MS));
      const at = performance.now();
      if (at - asked > STEP_MS + LATE_MS) idleSince = at;
      const quietFrom = Math.max(idleSince, probe.lastWorkerMessageAt);
      if (at - quietFrom >= quietMs) return;
    }
  };
}
