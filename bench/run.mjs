/*
 * `npm run bench`: builds the app with the bench pages, drives it in Chromium on a fresh
 * profile per run, and prints (and writes to bench/RESULTS.md) each figure beside its floor.
 *
 *   npm run bench                  5 runs, writes RESULTS.md
 *   npm run bench -- --runs=9      more runs (fewer than 5 only print)
 *   npm run bench -- --profile     one run on an unminified build with CPU profiles in
 *                                  bench/profiles/ and where the time goes; writes nothing else
 *   npm run bench -- --phone       phone class: renderer threads at a quarter of a core, one
 *                                  1.6 Mbps link with 150 ms per request; first and repeat visit
 *                                  at 0 and 10,000; writes its section of RESULTS.md (5+ runs)
 *   npm run bench -- --hidden-tab  alarms in a tab hidden behind another, beside a bare worker
 *                                  timer; one run of about ten minutes, prints only
 *   npm run bench -- --push        alarms that come by push with every page closed: lateness from the
 *                                  due moment to showNotification through the loopback stand-in
 *                                  for the push service (--runs=N runs of three); then the server
 *                                  alone sending 100,000 alarms due within a minute for 10,000
 *                                  devices to that stand-in, on SQLite and PostgreSQL; prints only
 *   npm run bench -- --bursts      2,000 alarms due within a minute with the app open, and a restore
 *                                  of 100,000 reminders: lateness, each shown once, longest task
 *                                  (--runs=N, 3 by default); prints only. With --due-only the
 *                                  restore is left out; with --phone the due burst runs at phone
 *                                  class (renderer threads limited as above; no restore);
 *                                  with --against=DIR the due burst runs interleaved on this
 *                                  checkout (B) and the one in DIR (A, its node_modules ready)
 *   npm run bench -- --counts=0,10000 --no-services
 *                                  only those list sizes, without the service figures (prints only)
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, openProfile } from './lib/browser.mjs';
import { runListScenario, SEARCH_CHARACTER, SEARCH_PRESSES } from './lib/listScenario.mjs';
import { canLimitCpu, removeStaleGroups } from './lib/cpuLimit.mjs';
import { runPhoneScenario } from './lib/phoneScenario.mjs';
import {
  figuresTable,
  heapTable,
  longTaskTable,
  phoneFactorText,
  phoneTable,
  sizesTable,
} from './lib/report.mjs';
import { build, ORIGIN, PORT, serve } from './lib/server.mjs';
import { hiddenTabTable, runHiddenTab } from './hiddenTab.mjs';
import { pushLatenessTable, runPushLateness } from './pushLateness.mjs';
import { startShaper } from './lib/shaper.mjs';
import { runServicesScenario } from './lib/servicesScenario.mjs';
import { backupTable, runBackupScenario } from './lib/backupScenario.mjs';
import { firstScreenSizes } from './lib/sizes.mjs';
import { methodText, phoneMethodText } from './lib/method.mjs';
import { pushServerTable, runPushServerBench } from './pushServer.mjs';
import { burstsTable, dueBurstABTable, runBursts, runDueBurst, runDueBurstAB } from './bursts.mjs';

const COUNTS = [0, 1_000, 10_000];
const PHONE_COUNTS = [0, 10_000];
const PHONE_LINK = { bitsPerSecond: 1_600_000, latencyMs: 150 };
// The phone-class section of RESULTS.md lies between these, so each mode rewrites only its own part.
const PHONE_START = '<!-- phone class: npm run bench -- --phone -->';
const PHONE_END = '<!-- end of phone class -->';
const MIN_RUNS = 5;
const RESULTS_FILE = fileURLToPath(new URL('./RESULTS.md', import.meta.url));
const PROFILE_DIR = fileURLToPath(new URL('./profiles', import.meta.url));

function parseArgs(argv) {
  const options = {
    runs: MIN_RUNS,
    profile: false,
    counts: undefined,
    services: true,
    phone: false,
    hiddenTab: false,
    push: false,
    bursts: false,
    dueOnly: false,
    against: undefined,
  };
  for (const arg of argv) {
    if (arg === '--profile') options.profile = true;
    else if (arg === '--hidden-tab') options.hiddenTab = true;
    else if (arg === '--push') options.push = true;
    else if (arg === '--bursts') options.bursts = true;
    else if (arg === '--due-only') options.dueOnly = true;
    else if (arg.startsWith('--against=')) options.against = arg.slice('--against='.length);
    else if (arg === '--phone') options.phone = true;
    else if (arg === '--no-services') options.services = false;
    else if (/^--runs=\d+$/.test(arg)) options.runs = Number(arg.slice('--runs='.length));
    else if (/^--counts=\d+(,\d+)*$/.test(arg))
      options.counts = arg.slice('--counts='.length).split(',').map(Number);
    else
      throw new Error(
        `Unknown option ${arg} (known: --runs=N, --profile, --counts=A,B, --no-services, --phone, --hidden-tab, --push, --bursts, --due-only, --against=DIR)`,
      );
  }
  if (options.runs < 1) throw new Error('--runs must be at least 1');
  if (options.phone && options.profile && !options.bursts)
    throw new Error('--phone and --profile do not go together');
  options.isComplete = options.counts === undefined && options.services;
  options.counts ??= options.phone ? PHONE_COUNTS : COUNTS;
  if (options.profile) options.runs = 1;
  return options;
}

function log(message) {
  process.stderr.write(`${message}\n`);
}

function chromiumVersion() {
  return execFileSync(findChromium(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/** The app's commit, and whether the tree the bench built had uncommitted changes. */
function appVersion() {
  const git = (...args) =>
    execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    const isDirty = git('status', '--porcelain', '--', 'src', 'index.html', 'vite.config.ts') !== '';
    return `app at ${git('rev-parse', '--short', 'HEAD')}${isDirty ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'app version unknown';
  }
}

function machine() {
  const cpus = os.cpus();
  return {
    date: new Date().toISOString(),
    cores: cpus.length,
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    memoryGb: os.totalmem() / 2 ** 30,
    node: process.version,
    chromium: chromiumVersion(),
    platform: `${os.type()} ${os.release()}`,
    app: appVersion(),
  };
}

async function runAll(options) {
  const runs = [];
  const profileDir = options.profile ? PROFILE_DIR : undefined;
  if (profileDir) await mkdir(profileDir, { recursive: true });
  for (let run = 1; run <= options.runs; run += 1) {
    // Odd runs load the app before its floor, even runs after, so order favours neither.
    const appFirst = run % 2 === 1;
    const lists = {};
    for (const count of options.counts) {
      const started = Date.now();
      lists[count] = await runListScenario({ count, run, appFirst, profileDir });
      log(
        `run ${run}/${options.runs} · ${count} reminders · ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    if (!options.services) {
      runs.push({ lists });
      continue;
    }
    const started = Date.now();
    const services = await runServicesScenario({ run, appFirst, breakdown: options.profile });
    log(
      `run ${run}/${options.runs} · rescheduleAll and alarms · ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    const backupStarted = Date.now();
    const backup = await runBackupScenario({ appFirst });
    log(
      `run ${run}/${options.runs} · backup export and restore · ${((Date.now() - backupStarted) / 1000).toFixed(0)} s`,
    );
    runs.push({ lists, services, backup });
  }
  return runs;
}

function printProfiles(runs) {
  for (const [count, result] of Object.entries(runs[0].lists)) {
    for (const key of ['search', 'create', 'tick']) {
      const profile = result[key]?.figure.profile;
      if (!profile) continue;
      console.log(
        `\n## ${key}, ${count} reminders: ${result[key].figure.ms.toFixed(1)} ms (floor ${result[key].floor.ms.toFixed(1)} ms)`,
      );
      console.log('Self time by module:');
      for (const entry of profile.modules)
        console.log(`  ${entry.ms.toFixed(1).padStart(7)} ms  ${entry.name}`);
      console.log('Self time by function:');
      for (const entry of profile.functions)
        console.log(`  ${entry.ms.toFixed(1).padStart(7)} ms  ${entry.name}`);
    }
  }
  // Without the service figures (--no-services) there is no breakdown to print.
  const breakdown = runs[0].services?.breakdown;
  if (breakdown) {
    console.log('\n## scheduleForReminder, mean per reminder and step (each step run alone)');
    for (const [step, value] of Object.entries(breakdown))
      console.log(`  ${value.toFixed(2).padStart(7)} ms  ${step}`);
  }
  console.log(`\nCPU profiles (open them in Chrome DevTools, Performance panel): ${PROFILE_DIR}`);
}

async function readResults() {
  try {
    return await readFile(RESULTS_FILE, 'utf8');
  } catch {
    return '';
  }
}

function phoneSection(text) {
  const start = text.indexOf(PHONE_START);
  const end = text.indexOf(PHONE_END);
  return start >= 0 && end > start ? text.slice(start, end + PHONE_END.length) : undefined;
}

async function runPhone(options, about, startedAt) {
  if (!(await canLimitCpu()))
    throw new Error('--phone needs a writable cgroup v1 cpu controller (/sys/fs/cgroup/cpu), as root');
  await removeStaleGroups();
  await build();
  // The shaped link listens on the bench's port; the preview server sits right behind it.
  const server = await serve({ port: PORT + 1 });
  const shaper = await startShaper({ port: PORT, upstreamPort: PORT + 1, ...PHONE_LINK });
  try {
    const runs = [];
    for (let run = 1; run <= options.runs; run += 1) {
      const results = {};
      for (const count of options.counts) {
        const started = Date.now();
        results[count] = await runPhoneScenario({ count, run, shaper });
        log(
          `phone run ${run}/${options.runs} · ${count} reminders · ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
      }
      runs.push(results);
    }
    const minutes = (Date.now() - startedAt) / 60_000;
    const section = [
      PHONE_START,
      '## Phone class',
      '',
      `${about.date.slice(0, 10)} · ${about.app} · ${runs.length} runs · ${minutes.toFixed(1)} min · every renderer thread limited to about a quarter of a core (calibrated to 4× slower) · one link of ${PHONE_LINK.bitsPerSecond / 1e6} Mbps with ${PHONE_LINK.latencyMs} ms per request`,
      '',
      phoneFactorText(runs),
      '',
      phoneTable(runs, options.counts),
      '',
      phoneMethodText(),
      PHONE_END,
    ].join('\n');
    console.log(section);
    if (runs.length >= MIN_RUNS && options.isComplete) {
      const text = await readResults();
      const old = phoneSection(text);
      await writeFile(RESULTS_FILE, old ? text.replace(old, section) : `${text.trimEnd()}\n\n${section}\n`);
      log(`Written to ${RESULTS_FILE}`);
    } else {
      log(`Fewer than ${MIN_RUNS} runs or a partial run: ${RESULTS_FILE} left as it was.`);
    }
  } finally {
    await shaper.stop();
    await server.stop();
  }
}

/** One due burst on an unminified build with a CPU profile of its page: where its longest task went. */
async function profileDueBurst(options) {
  process.env.BENCH_PROFILE = '1';
  await mkdir(PROFILE_DIR, { recursive: true });
  await build();
  const server = await serve();
  try {
    const file = join(PROFILE_DIR, `due-burst${options.phone ? '-phone' : ''}.cpuprofile`);
    const run = await runDueBurst({ isPhone: options.phone, profileFile: file });
    const { profile, ...figures } = run;
    const list = (entries) =>
      entries.map(({ name, ms }) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`).join('\n');
    console.log(
      [
        `Due burst (profiled, so slower): ${JSON.stringify(figures)} · load average ${os.loadavg()[0].toFixed(1)}`,
        `Longest busy stretch of the page thread: ${profile.longest.ms} ms, self time by function:`,
        list(profile.longest.functions),
        'Whole burst, self time by function:',
        list(profile.functions),
        `Profile: ${file}`,
      ].join('\n'),
    );
  } finally {
    await server.stop();
  }
}

/** The due burst on this checkout and on `options.against`, each built and served on its own port. */
async function runBurstsAgainst(options, about, runs) {
  const otherRoot = resolve(options.against);
  const other = await import(pathToFileURL(join(otherRoot, 'bench/lib/server.mjs')).href);
  await build();
  await other.build();
  const otherPort = PORT + 2;
  const servers = [await other.serve({ port: otherPort }), await serve()];
  const revision = (cwd) =>
    execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd, encoding: 'utf8' }).trim();
  const sides = [
    { label: `${revision(otherRoot)} (${otherRoot})`, origin: `http://127.0.0.1:${otherPort}` },
    { label: `${about.app} (this checkout)`, origin: ORIGIN },
  ];
  try {
    const results = await runDueBurstAB({ runs, log, sides, isPhone: options.phone });
    process.stdout.write(
      `${about.date.slice(0, 10)} · ${about.cores} cores${options.phone ? ' · phone class' : ''} · load average ${os.loadavg()[0].toFixed(1)} at the end\n\n${dueBurstABTable(sides, results)}\n`,
    );
  } finally {
    for (const server of servers) await server.stop();
  }
}

async function runPush() {
  const about = machine();
  const results = await runPushServerBench({ log });
  console.log(
    [
      '## Push server alone',
      '',
      `${about.date.slice(0, 10)} · ${about.app} · ${about.cores} cores · Node ${about.node} · load average ${os.loadavg()[0].toFixed(1)} at the end`,
      '',
      pushServerTable(results),
    ].join('\n'),
  );
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.push) {
    log('Building…');
    process.stdout.write(`${pushLatenessTable(await runPushLateness({ runs: options.runs, log }))}\n`);
    await runPush();
    return;
  }
  if (options.bursts) {
    log('Building…');
    const about = machine();
    const runs = process.argv.some((arg) => arg.startsWith('--runs=')) ? options.runs : 3;
    if (options.phone) {
      if (!(await canLimitCpu()))
        throw new Error('--phone needs a writable cgroup v1 cpu controller (/sys/fs/cgroup/cpu), as root');
      await removeStaleGroups();
    }
    if (options.against) {
      await runBurstsAgainst(options, about, runs);
      return;
    }
    if (options.profile) {
      await profileDueBurst(options);
      return;
    }
    await build();
    const server = await serve();
    try {
      const results = await runBursts({
        runs,
        log,
        isDueOnly: options.dueOnly || options.phone,
        isPhone: options.phone,
      });
      process.stdout.write(
        `${about.date.slice(0, 10)} · ${about.app} · ${about.cores} cores${options.phone ? ' · phone class' : ''} · load average ${os.loadavg()[0].toFixed(1)} at the end\n\n${burstsTable(results)}\n`,
      );
    } finally {
      await server.stop();
    }
    return;
  }
  if (options.hiddenTab) {
    log('Building…');
    await build();
    const server = await serve();
    try {
      process.stdout.write(`${hiddenTabTable(await runHiddenTab(ORIGIN, log))}\n`);
    } finally {
      await server.stop();
    }
    return;
  }
  if (options.phone) {
    log('Building…');
    await runPhone(options, machine(), Date.now());
    return;
  }
  const startedAt = Date.now();
  log(options.profile ? 'Building (unminified, for profiles)…' : 'Building…');
  if (options.profile) process.env.BENCH_PROFILE = '1';
  // Read as the build starts: that is the tree the figures belong to.
  const about = machine();
  await build();
  const server = await serve();
  try {
    // Fails early, before minutes of runs, when the browser cannot start.
    await (await openProfile(ORIGIN)).close();
    const runs = await runAll(options);
    if (options.profile) {
      printProfiles(runs);
      return;
    }
    const sizes = await firstScreenSizes(runs[0].lists[options.counts.at(-1)].loaded);
    const minutes = (Date.now() - startedAt) / 60_000;
    const text = [
      '# Benchmark results',
      '',
      `${about.date.slice(0, 10)} · ${about.app} · ${about.cores} cores (${about.cpu}) · ${about.memoryGb.toFixed(0)} GB · ${about.platform} · Node ${about.node} · ${about.chromium} · ${runs.length} runs · ${minutes.toFixed(1)} min`,
      '',
      'Each cell: median over the runs (min–max). Ratios and differences are taken within each run, then summarised.',
      '',
      figuresTable(runs, options.counts),
      '',
      '## Longest main-thread task (Long Tasks API)',
      '',
      longTaskTable(runs, options.counts),
      '',
      ...(options.services ? [backupTable(runs), ''] : []),
      '## What the first screen loads (built files requested before its first rows were painted)',
      '',
      sizesTable(sizes),
      '',
      '## JavaScript heap with the list loaded',
      '',
      heapTable(runs, options.counts),
      '',
      methodText({ searchCharacter: SEARCH_CHARACTER, searchPresses: SEARCH_PRESSES }),
    ].join('\n');
    console.log(text);
    if (runs.length >= MIN_RUNS && options.isComplete) {
      const phone = phoneSection(await readResults());
      await writeFile(RESULTS_FILE, `${text}\n${phone ? `\n${phone}\n` : ''}`);
      log(`Written to ${RESULTS_FILE}`);
    } else {
      log(`Fewer than ${MIN_RUNS} runs or a partial run: ${RESULTS_FILE} left as it was.`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
