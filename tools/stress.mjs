/*
 * Runs the browser suite on a busy machine: every core but one is kept busy by a CPU burner
 * (stress-ng when installed, else one Node busy loop per core), each test runs three times,
 * and the burners stop when the run ends. Further arguments go to `playwright test`, e.g.
 * `npm run test:stress -- --workers=3 tests/e2e/webPlatform.spec.ts`.
 */
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const burnerCount = Math.max(1, availableParallelism() - 1);
// Burners run in short rounds, started again while the suite runs: a run killed without
// its cleanup leaves a burner behind for one round at most.
const ROUND_SECONDS = 60;
const BUSY_LOOP = `
  const parent = process.ppid;
  for (;;) {
    const until = Date.now() + 200;
    while (Date.now() < until);
    if (process.ppid !== parent) process.exit(0);
  }
`;

const hasStressNg = spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0;
const burners = new Set();
let isRunning = true;

function startRound() {
  const child = hasStressNg
    ? spawn('stress-ng', ['--cpu', String(burnerCount), '--timeout', `${ROUND_SECONDS}s`, '--quiet'], {
        stdio: 'ignore',
      })
    : spawn(process.execPath, ['-e', BUSY_LOOP], { stdio: 'ignore' });
  burners.add(child);
  child.on('exit', () => {
    burners.delete(child);
    if (isRunning && hasStressNg) startRound();
  });
}

function stopBurners() {
  isRunning = false;
  for (const child of burners) child.kill('SIGTERM');
}

if (hasStressNg) startRound();
else for (let i = 0; i < burnerCount; i += 1) startRound();
console.log(`${burnerCount} cores kept busy by ${hasStressNg ? 'stress-ng' : 'Node busy loops'}`);

const started = Date.now();
// In a process group of its own, so a stop reaches Playwright under npm as well.
const suite = spawn('npm', ['run', 'test:e2e', '--', '--repeat-each=3', ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopBurners();
    try {
      process.kill(-suite.pid, signal);
    } catch {
      // Ended already.
    }
  });
}
suite.on('exit', (code, signal) => {
  stopBurners();
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`Stress run finished in ${minutes} min`);
  process.exit(code ?? (signal ? 1 : 0));
});
