/*
 * `npm run bench`: builds the app with the bench pages, drives it in Chromium on a fresh
 * profile per run, and prints (and writes to bench/RESULTS.md) each figure beside its floor.
 *
 *   npm run bench                  5 runs, writes RESULTS.md
 *   npm run bench -- --runs=9      more runs (fewer than 5 only print)
 *   npm run bench -- --profile     one run on an unminified build with CPU profiles in
 *                                  bench/profiles/ and where the time goes; writes nothing else
 *   npm run bench -- --counts=0,10000 --no-services
 *                                  only those list sizes, without the service figures (prints only)
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { findChromium, openProfile } from './lib/browser.mjs';
import { runListScenario, SEARCH_CHARACTER } from './lib/listScenario.mjs';
import { figuresTable, heapTable, sizesTable } from './lib/report.mjs';
import { build, ORIGIN, serve } from './lib/server.mjs';
import { runServicesScenario } from './lib/servicesScenario.mjs';
import { firstScreenSizes } from './lib/sizes.mjs';
import { methodText } from './lib/method.mjs';

const COUNTS = [0, 1_000, 10_000];
const MIN_RUNS = 5;
const RESULTS_FILE = fileURLToPath(new URL('./RESULTS.md', import.meta.url));
const PROFILE_DIR = fileURLToPath(new URL('./profiles', import.meta.url));

function parseArgs(argv) {
  const options = { runs: MIN_RUNS, profile: false, counts: COUNTS, services: true };
  for (const arg of argv) {
    if (arg === '--profile') options.profile = true;
    else if (arg === '--no-services') options.services = false;
    else if (/^--runs=\d+$/.test(arg)) options.runs = Number(arg.slice('--runs='.length));
    else if (/^--counts=\d+(,\d+)*$/.test(arg))
      options.counts = arg.slice('--counts='.length).split(',').map(Number);
    else throw new Error(`Unknown option ${arg} (known: --runs=N, --profile, --counts=A,B, --no-services)`);
  }
  if (options.runs < 1) throw new Error('--runs must be at least 1');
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
    runs.push({ lists, services });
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
  const breakdown = runs[0].services.breakdown;
  if (breakdown) {
    console.log('\n## scheduleForReminder, mean per reminder and step (each step run alone)');
    for (const [step, value] of Object.entries(breakdown))
      console.log(`  ${value.toFixed(2).padStart(7)} ms  ${step}`);
  }
  console.log(`\nCPU profiles (open them in Chrome DevTools, Performance panel): ${PROFILE_DIR}`);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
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
      '## What the first screen loads (built files requested before its first rows were painted)',
      '',
      sizesTable(sizes),
      '',
      '## JavaScript heap with the list loaded',
      '',
      heapTable(runs, options.counts),
      '',
      methodText({ searchCharacter: SEARCH_CHARACTER }),
    ].join('\n');
    console.log(text);
    const isComplete = options.counts === COUNTS && options.services;
    if (runs.length >= MIN_RUNS && isComplete) {
      await writeFile(RESULTS_FILE, `${text}\n`);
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
