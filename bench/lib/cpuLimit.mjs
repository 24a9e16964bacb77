/*
 * A phone's CPU for the bench: every thread of Chromium's renderer processes (the page, its
 * workers, the service worker) gets its own CPU quota, a share of one core, through a cgroup
 * (v1 `cpu` controller) per thread. Threads are found by polling /proc, so one started
 * meanwhile runs unlimited for at most a poll. Page-level DevTools throttling would not
 * reach the workers.
 */
import { mkdir, readdir, readFile, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 10_000;
const POLL_MS = 20;
// An eighth of a core at least: past that, calibration on a loaded machine chases its noise.
const MIN_QUOTA_US = PERIOD_US / 8;

async function readText(path) {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Pids of the renderer processes under the browser that uses `profileDir`. */
async function rendererPids(profileDir) {
  const parents = new Map();
  const commands = new Map();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readText(`/proc/${name}/stat`);
    if (!stat) continue;
    // The command name in parentheses may hold spaces; the parent pid follows it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(Number(name), parent);
    const command = await readText(`/proc/${name}/cmdline`);
    if (command?.includes('chromium')) commands.set(Number(name), command.replaceAll('\0', ' '));
  }
  const browser = [...commands].find(
    ([, command]) => command.includes(`--user-data-dir=${profileDir}`) && !command.includes('--type='),
  )?.[0];
  if (browser === undefined) return [];
  const isUnderBrowser = (pid) => {
    for (let at = pid, steps = 0; at > 1 && steps < 10; at = parents.get(at) ?? 0, steps += 1)
      if (at === browser) return true;
    return false;
  };
  return [...commands]
    .filter(([pid, command]) => command.includes('--type=renderer') && isUnderBrowser(pid))
    .map(([pid]) => pid);
}

/** Whether this machine lets the bench make cgroups (root with a writable v1 cpu controller). */
export async function canLimitCpu() {
  const probe = join(CPU_ROOT, `reminders-bench-probe-${process.pid}`);
  try {
    await mkdir(probe);
    await rmdir(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * Limits every renderer thread of the browser on `profileDir` to `share` of one core until
 * `stop()`. `threads()` says how many it has limited so far.
 */
export async function limitRendererThreads({ profileDir, share }) {
  const group = join(CPU_ROOT, `reminders-bench-${process.pid}-${Date.now()}`);
  await mkdir(group);
  const placed = new Set();
  let quotaUs = Math.round(PERIOD_US * share);
  let renderers = [];
  let isStopped = false;
  let lastScan = 0;

  async function place(tid) {
    const dir = join(group, `t${tid}`);
    try {
      await mkdir(dir);
      await writeFile(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      await writeFile(join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
      await writeFile(join(dir, 'tasks'), String(tid));
      placed.add(tid);
    } catch {
      // The thread ended meanwhile; its empty group goes at stop().
      placed.add(tid);
    }
  }

  async function poll() {
    if (Date.now() - lastScan > 500 || renderers.length === 0) {
      renderers = await rendererPids(profileDir);
      lastScan = Date.now();
    }
    for (const pid of renderers) {
      let tasks = [];
      try {
        tasks = await readdir(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tasks.map(Number)) if (!placed.has(tid)) await place(tid);
    }
  }

  const loop = (async () => {
    while (!isStopped) {
      await poll();
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  })();
  await poll();

  return {
    threads: () => placed.size,
    share: () => quotaUs / PERIOD_US,
    /** Changes the share of every thread, placed or to come. */
    async setShare(next) {
      quotaUs = Math.max(MIN_QUOTA_US, Math.min(PERIOD_US, Math.round(PERIOD_US * next)));
      for (const name of await readdir(group)) {
        if (!name.startsWith('t')) continue;
        await writeFile(join(group, name, 'cpu.cfs_quota_us'), String(quotaUs)).catch(() => undefined);
      }
    },
    async stop() {
      isStopped = true;
      await loop;
      await removeGroup(group);
    },
  };
}

/**
 * Empties a group of thread groups and removes it. A thread started by a limited one after the
 * last poll lands in its parent's group, so a group may fill again between reading its tasks
 * and removing it: read, move and remove again until it is gone.
 */
async function removeGroup(group) {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    let names;
    try {
      names = await readdir(group);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith('t')) continue;
      const dir = join(group, name);
      // Threads still alive go back to the root group, unlimited.
      const tasks = (await readText(join(dir, 'tasks')))?.split('\n').filter(Boolean) ?? [];
      for (const tid of tasks) await writeFile(join(CPU_ROOT, 'tasks'), tid).catch(() => undefined);
      await rmdir(dir).catch(() => undefined);
    }
    if (
      await rmdir(group).then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  console.warn(`Could not remove the CPU group ${group}`);
}

/** Removes the groups of earlier bench processes that are no longer running (a run killed midway). */
export async function removeStaleGroups() {
  let names = [];
  try {
    names = await readdir(CPU_ROOT);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^reminders-bench-(\d+)-\d+$/.exec(name);
    if (!match || Number(match[1]) === process.pid) continue;
    const isAlive = await readText(`/proc/${match[1]}/stat`).then((text) => text !== undefined);
    if (!isAlive) await removeGroup(join(CPU_ROOT, name));
  }
}

/** The same CPU-bound work run on the page's main thread and in a worker (bench/seed.html); ms each. */
export async function cpuWork(page) {
  await page.waitForFunction(() => window.bench?.cpuWork);
  return page.evaluate(() => window.bench.cpuWork());
}
