/** The Chromium processes of a test's own profile, found and killed through /proc (Linux). */
import { readdirSync, readFileSync } from 'node:fs';
import { expect } from '@playwright/test';

function pids(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** The main process of the Chromium started on this profile folder (its children carry --type=). */
export function browserPid(userDataDir: string): number {
  for (const pid of pids()) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return pid;
    }
  }
  throw new Error(`No Chromium runs on ${userDataDir}`);
}

/** Every process of the tree under `pid`, the browser itself included. */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of pids()) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), entry]);
    } catch {
      continue;
    }
  }
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(children.get(tree[index]!) ?? []));
  return tree;
}

/**
 * Whether the process still runs. A zombie does not: it holds no file and runs no code, and
 * where the init process does not reap orphans it stays one for good.
 */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Kills the browser on `userDataDir` as a crash would, its whole process tree at once and
 * closing nothing, and returns once none of those processes runs: a renderer left over could
 * still write to the profile's files.
 */
export async function killBrowser(userDataDir: string): Promise<void> {
  const tree = processTree(browserPid(userDataDir));
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await expect.poll(() => tree.some(isRunning), { timeout: 60_000 }).toBe(false);
}
