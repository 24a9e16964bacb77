/* Turns the runs into the results table (printed, and written to bench/RESULTS.md). */
import { summary } from './stats.mjs';

/**
 * About 16.7, the length in ms of one frame at 60 frames per second.
 */
export const FRAME_MS = 1000 / 60;

/**
 * One decimal below 100 and none from there on: 12.34 gives 12.3 and 123.4 gives 123. The absolute
 * value gives negative differences the same treatment. The size is tested before rounding, so
 * 99.96 prints as 100.0.
 */
function ms(value) {
  if (value === undefined) return '—';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/**
 * Prints the median with its range: 12, 10 and 17 give "12.0 (10.0–17.0)". `summary` drops
 * undefined and non-finite entries first, so `format` only meets finite numbers, and a list with
 * none left becomes a dash.
 */
function cell(values, format = ms) {
  const s = summary(values);
  if (!s) return '—';
  return `${format(s.median)} (${format(s.min)}–${format(s.max)})`;
}

const ratio = (value) => `${value.toFixed(2)}×`;

/** One figure at one size: every run's app and floor value, and what follows from them. */
function figureRow(name, count, pairs, target) {
  const app = pairs.map((pair) => pair.figure.ms);
  const floor = pairs.map((pair) => pair.floor.ms);
  // Ratios and differences are taken inside each run and only then summarised, so they can differ
  // from what the two median columns suggest. With app 10, 30, 20 and floor 10, 10, 20 the ratios
  // are 1, 3, 1: their median is 1, while the medians 20 and 10 would give 2.
  const ratios = pairs.map((pair) => pair.figure.ms / pair.floor.ms);
  const beyond = pairs.map((pair) => pair.figure.ms - pair.floor.ms);
  // One run without `taskMs` on either side blanks the whole column, so it never shows a median
  // over fewer runs than its neighbours.
  const hasTasks = pairs.every((pair) => pair.figure.taskMs !== undefined && pair.floor.taskMs !== undefined);
  const tasks = hasTasks ? pairs.map((pair) => pair.figure.taskMs - pair.floor.taskMs) : [];
  // `summary` returns undefined for an empty list, as `tasks` is when `hasTasks` is false, hence
  // the optional chaining.
  const medians = {
    app: summary(app)?.median,
    ratio: summary(ratios)?.median,
    beyond: summary(beyond)?.median,
    tasks: summary(tasks)?.median,
  };
  // The check sees the unrounded median: 1.304 prints as 1.30× and still misses a target of 1.3.
  // An undefined median compares as false and so reads as not met. Without a target the cell stays
  // empty.
  const verdict = target ? (target.check(medians) ? 'yes' : '**no**') : '';
  // The order must match the header in `figuresTable`, which also overwrites the ratio by its
  // index, 4.
  return [
    name,
    typeof count === 'number' ? count.toLocaleString('en-US') : count,
    cell(app),
    cell(floor),
    cell(ratios, ratio),
    cell(beyond),
    hasTasks ? cell(tasks) : '—',
    target?.text ?? '',
    verdict,
  ];
}

/**
 * Cells are joined as they are, so each row needs as many cells as the header, and a pipe
 * character inside a cell would split it.
 */
function table(header, rows) {
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  for (const row of rows) lines.push(`| ${row.join(' | ')} |`);
  return lines.join('\n');
}

/**
 * Compared strictly with the entries of `counts`, so the targets show only when that list holds
 * the number 10,000.
 */
const LARGEST = 10_000;
const TARGETS = {
  open: { text: '≤ 1.3× floor', check: (m) => m.ratio <= 1.3 },
  search: { text: '≤ 1.25× floor', check: (m) => m.ratio <= 1.25 },
  create: { text: '≤ 3× floor', check: (m) => m.ratio <= 3 },
  tick: { text: '≤ 3× floor', check: (m) => m.ratio <= 3 },
};

/**
 * Each key picks both the measurement in `run.lists[count]` and the entry in `TARGETS`; the order
 * here is the order of the rows.
 */
const FIGURES = [
  ['open', 'Open the app → first rows painted'],
  ['search', 'Type one character in the search → list painted'],
  ['create', 'Create a reminder → its row painted'],
  ['tick', 'Tick a reminder → list painted'],
];

export function figuresTable(runs, counts) {
  const rows = [];
  for (const [key, name] of FIGURES) {
    for (const count of counts) {
      // A run that lacks this size or figure drops out, so a row may rest on fewer runs than the
      // others, and with none left it is omitted. Each run needs a `lists` object, even an empty
      // one, whereas `services` may be absent.
      const pairs = runs.map((run) => run.lists[count]?.[key]).filter(Boolean);
      if (pairs.length === 0) continue;
      rows.push(figureRow(name, count, pairs, count === LARGEST ? TARGETS[key] : undefined));
    }
  }
  const reschedule = runs.map((run) => run.services?.reschedule).filter(Boolean);
  if (reschedule.length > 0) {
    rows.push(
      figureRow(
        '`rescheduleAll` (floor: the final pending set built, tokens too, and written once)',
        1000,
        reschedule,
      ),
    );
  }
  // As `runServicesScenario` builds them, these pairs hold only `ms`, so their main-thread column
  // is a dash.
  const history = runs.map((run) => run.services?.ringHistory).filter(Boolean);
  if (history.length > 0) {
    rows.push(
      figureRow(
        'Ring history: one event written, mean of 20 (floor: the bare insert on the same worker)',
        '1 event',
        history.map((h) => h.one),
      ),
      figureRow(
        'Ring history: 1,000 events at once, as `rescheduleAll` makes (floor: the same two bare inserts)',
        '1,000 events',
        history.map((h) => h.burst),
      ),
    );
  }
  const lateness = runs.map((run) => run.services?.lateness).filter(Boolean);
  if (lateness.length > 0) {
    // Each run's alarms are first reduced to one median, so the range in the row is the spread
    // between runs, not between single alarms. The floor uses `bareClean` and falls back to `bare`
    // when that is empty. `late.app` needs at least one finite value, as its summary is read
    // without a guard.
    const pairs = lateness.map((late) => ({
      figure: { ms: summary(late.app).median },
      floor: { ms: summary(late.bareClean.length > 0 ? late.bareClean : late.bare).median },
    }));
    const row = figureRow(
      'Alarm lateness, per-run median of 50 due 1 s apart (floor: bare `setTimeout`)',
      '1,000 pending + 50 due',
      pairs,
      {
        text: '≤ 5 ms beyond the bare timer',
        // Judged on the difference: medians of 7 ms per run against 3 ms give 4, which meets it.
        check: (m) => m.beyond <= 5,
      },
    );
    // A ratio to a timer that is 0 ms late says nothing.
    row[4] = '—';
    rows.push(row);
  }
  return table(
    [
      'Figure',
      'Reminders',
      'App, ms',
      'Floor, ms',
      'App ÷ floor',
      'App − floor, ms',
      'Main-thread work beyond floor, ms',
      'Target (10,000)',
      'Met',
    ],
    rows,
  );
}

/**
 * Feeds both the printed target and its check, so the two change together.
 */
export const LONG_TASK_LIMIT_MS = 50;

/** The longest main-thread task of the open (navigation until quiet) and of `rescheduleAll`, per size. */
export function longTaskTable(runs, counts) {
  const rows = [];
  // The verdict rests on the median alone, with exactly 50 passing. Runs of 0, 0 and 300 print
  // "0.0 (0.0–300)" and count as met, so a single bad run shows only in the range.
  const row = (name, count, values) => {
    const median = summary(values)?.median;
    if (median === undefined) return;
    rows.push([
      name,
      typeof count === 'number' ? count.toLocaleString('en-US') : count,
      cell(values),
      `≤ ${LONG_TASK_LIMIT_MS} ms`,
      median <= LONG_TASK_LIMIT_MS ? 'yes' : '**no**',
    ]);
  };
  for (const count of counts) {
    // The filter tests for undefined, not truthiness: 0 is a valid result here, and dropping it
    // would raise the median.
    row(
      'Open, from navigation until the page is quiet',
      count,
      runs.map((run) => run.lists[count]?.open?.figure.longestTaskMs).filter((v) => v !== undefined),
    );
  }
  row(
    '`rescheduleAll`',
    1000,
    runs.map((run) => run.services?.reschedule.figure.longestTaskMs).filter((v) => v !== undefined),
  );
  return table(['Figure', 'Reminders', 'Longest task, ms (0: none over 50 ms)', 'Target', 'Met'], rows);
}

export function sizesTable({ beforePaint, afterPaint, serviceWorker, serviceWorkerBeforePaint }) {
  const kib = (bytes) => (bytes / 1024).toFixed(1);
  const names = (files) => (files.length === 0 ? '—' : files.map((file) => `\`${file}\``).join(', '));
  // A kind with no files keeps its row, with a dash and zero sizes.
  const rows = beforePaint.kinds.map((kind) => [kind.kind, names(kind.files), kib(kind.raw), kib(kind.gzip)]);
  rows.push([
    '**total before the first paint**',
    '',
    kib(beforePaint.total.raw),
    kib(beforePaint.total.gzip),
  ]);
  const allFiles = (sizes) => names(sizes.kinds.flatMap((kind) => kind.files));
  rows.push([
    'Fetched by the page after the first paint',
    allFiles(afterPaint),
    kib(afterPaint.total.raw),
    kib(afterPaint.total.gzip),
  ]);
  rows.push([
    "The service worker's script and install",
    allFiles(serviceWorker),
    kib(serviceWorker.total.raw),
    kib(serviceWorker.total.gzip),
  ]);
  // A part of the row above, so its sizes must not be added to the others.
  rows.push([
    '… of which started before the first paint',
    `${serviceWorkerBeforePaint.kinds.reduce((sum, kind) => sum + kind.files.length, 0)} files`,
    kib(serviceWorkerBeforePaint.total.raw),
    kib(serviceWorkerBeforePaint.total.gzip),
  ]);
  return table(['Kind', 'Files', 'Raw, KiB', 'gzip, KiB'], rows);
}

export function heapTable(runs, counts) {
  const mb = (v) => v.toFixed(1);
  // Unlike the figures table, a size without any heap reading keeps its row, filled with dashes.
  const rows = counts.map((count) => {
    const heaps = runs.map((run) => run.lists[count]?.heap).filter(Boolean);
    const column = (key) =>
      cell(
        heaps.map((heap) => heap[key]),
        mb,
      );
    return [
      count.toLocaleString('en-US'),
      column('pageMb'),
      column('workerMb'),
      column('usedMb'),
      column('afterGcMb'),
    ];
  });
  return table(
    ['Reminders loaded', 'Page, MB', 'SQL worker, MB', 'Page + SQL worker, MB', 'Both after a forced GC, MB'],
    rows,
  );
}

/**
 * Each target holds for one list size only. The texts may speak of seconds, but the checks take
 * milliseconds, so 2.5 s is 2500.
 */
const PHONE_TARGETS = {
  gate: { count: 0, text: '≤ 2.5 s', check: (v) => v <= 2500 },
  continue: { count: 0, text: '≤ 1 s', check: (v) => v <= 1000 },
  repeat: { count: 10_000, text: '≤ 1.5 s', check: (v) => v <= 1500 },
  repeatTask: { count: 10_000, text: '≤ 200 ms', check: (v) => v <= 200 },
  repeatTaskQuiet: { count: 10_000, text: '≤ 200 ms', check: (v) => v <= 200 },
  create: { count: 10_000, text: '≤ 250 ms', check: (v) => v <= 250 },
  tick: { count: 10_000, text: '≤ 250 ms', check: (v) => v <= 250 },
};

/** The phone-class figures: one row per figure and list size, median (min–max) over the runs. */
export function phoneTable(phoneRuns, counts) {
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  // Each entry is a key into `PHONE_TARGETS`, a label, a reader and an optional formatter, which
  // defaults to `ms`. The readers reach into nested objects unguarded, so a result must hold
  // `first`, `install` and `repeat` in full.
  const figures = [
    ['gate', 'First visit: navigation → permission gate painted', (r) => r.first.gateMs],
    ['gateTask', 'First visit: longest task before the gate was painted', (r) => r.first.tasks.longestMs],
    ['continue', 'First visit: "Continuar" → list painted', (r) => r.first.continueMs],
    ['firstBytes', 'First visit: bytes over the link until the list', (r) => r.first.load.bytes, kib],
    ['install', "Service worker's install after that, until ready and quiet", (r) => r.install.ms],
    ['installBytes', "Service worker's install: bytes over the link", (r) => r.install.load.bytes, kib],
    ['repeat', 'Repeat visit: navigation → list painted', (r) => r.repeat.ms],
    ['repeatTask', 'Repeat visit: longest task before the list was painted', (r) => r.repeat.tasks.longestMs],
    [
      'repeatTaskQuiet',
      'Repeat visit: longest task from navigation until the page is quiet',
      (r) => r.repeat.tasks.longestUntilQuietMs,
    ],
    ['repeatBytes', 'Repeat visit: bytes over the link until the list', (r) => r.repeat.load.bytes, kib],
    ['create', 'Create a reminder → its row painted', (r) => r.create],
    ['tick', 'Tick a reminder → list painted', (r) => r.tick],
  ];
  const rows = [];
  for (const [key, name, value, format = ms] of figures) {
    for (const count of counts) {
      // A phone run is keyed directly by list size. Missing sizes are removed before the reader
      // runs, and afterwards only undefined is, so a measured 0 still counts.
      const values = phoneRuns
        .map((run) => run[count])
        .filter(Boolean)
        .map(value)
        .filter((v) => v !== undefined);
      if (values.length === 0) continue;
      const target = PHONE_TARGETS[key]?.count === count ? PHONE_TARGETS[key] : undefined;
      const median = summary(values)?.median;
      rows.push([
        name,
        count.toLocaleString('en-US'),
        cell(values, format),
        target?.text ?? '',
        target ? (target.check(median) ? 'yes' : '**no**') : '',
      ]);
    }
  }
  return table(['Figure', 'Reminders', 'ms (or bytes)', 'Target', 'Met'], rows);
}

/** The CPU limit reached: the same work limited ÷ unlimited, on the page and in a worker. */
export function phoneFactorText(phoneRuns) {
  // Pools the results of every size in every run, as each carries its own calibration: two runs of
  // two sizes give four values.
  const all = phoneRuns.flatMap((run) => Object.values(run));
  const factor = (key) =>
    cell(
      all.map((result) => result.factor[key]),
      (v) => `${v.toFixed(2)}×`,
    );
  // The share is a fraction, so 0.25 prints as "25 %".
  const share = cell(
    all.map((result) => result.factor.share * 100),
    (v) => `${v.toFixed(0)} %`,
  );
  return `CPU slow-down reached (the same work limited ÷ unlimited, calibrated in each profile): page ${factor('page')}, worker ${factor('worker')}, with a quota of ${share} of a core per thread.`;
}
