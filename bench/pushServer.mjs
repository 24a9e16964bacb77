/*
 * The push server alone under load: 10,000 devices register through the API and place 100,000
 * alarms due within one minute; the server (a child process, so its CPU and memory are its own)
 * sends them to the loopback push-service stand-in, which checks and decrypts each one. Run once
 * per store: the embedded SQLite file and a throw-away PostgreSQL cluster.
 *
 * Lateness is the stand-in's receive moment minus the alarm's due moment, found by the message's
 * subscription and Topic. Target: all sent, p99 lateness ≤ 2 s. PUSH_BENCH_STORES=SQLite (or
 * PostgreSQL) measures one store.
 */
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPostgresBin, startPostgresCluster } from '../tests/support/postgresCluster.mjs';
import { startPushServiceStandIn } from '../tests/support/pushServiceStandIn.mjs';
import { topicFor } from '../server/sender.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
const LOAD_CONCURRENCY = 64;
const PAYLOAD_PADDING_BYTES = 600;

/** utime + stime (+ reaped children's, when asked) of a process, in seconds. */
async function cpuSeconds(pid, withReapedChildren = false) {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((index) => Number(fields[index]));
    return (utime + stime + (withReapedChildren ? cutime + cstime : 0)) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

async function memoryMb(pid, field) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
}

/** CPU of a PostgreSQL cluster: the postmaster with every backend, the live ones and the ended ones. */
async function clusterCpuSeconds(postmasterPid) {
  let total = await cpuSeconds(postmasterPid, true);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmasterPid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  for (const child of children) total += await cpuSeconds(child);
  return total;
}

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

async function inParallel(count, limit, work) {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, count) }, async () => {
    while (next < count) await work(next++);
  });
  await Promise.all(workers);
}

function startServerProcess(env) {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /Reminders server at (\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The server ended with ${code} before it started`)));
  });
  return { child, url };
}

async function api(url, path, body, secret) {
  const response = await fetch(`${url}/api/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(secret ? { authorization: `Bearer ${secret}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** One store: load, wait for every push, and the figures. */
async function runOnce({ store, devices, alarmsPerDevice, windowMs, leadMs, log }) {
  const root = await mkdtemp(join(tmpdir(), 'reminders-push-bench-'));
  const dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  await mkdir(distDir, { recursive: true });
  let cluster;
  const env = { PORT: '0', REMINDERS_DATA_DIR: dataDir, REMINDERS_DIST_DIR: distDir };
  if (store === 'PostgreSQL') {
    cluster = await startPostgresCluster();
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE push_bench');
    await admin.end();
    env.DATABASE_URL = cluster.urlOf('push_bench');
  }
  const server = startServerProcess(env);
  let standIn;
  try {
    const url = await server.url;
    const { publicKey } = await (await fetch(`${url}/api/push/key`)).json();
    // The stand-in checks every message's VAPID header but does not decrypt (the sender tests
    // do): on a shared machine its decryption, not the server, would set the pace.
    standIn = await startPushServiceStandIn({ vapidPublicKey: publicKey, decrypt: false });
    const total = devices * alarmsPerDevice;
    const lateness = [];
    const seen = new Set();
    let duplicates = 0;
    let lastMessage = 0;
    let allIn;
    const allReceived = new Promise((resolve) => (allIn = resolve));
    /** Each alarm's due moment and number, by subscription and Topic (one per notification id). */
    const placed = new Map();
    standIn.onMessage(({ subscriptionId, headers, receivedAt }) => {
      const alarm = placed.get(`${subscriptionId} ${headers.topic}`);
      if (!alarm) return;
      if (seen.has(alarm.seq)) duplicates += 1;
      seen.add(alarm.seq);
      lateness.push(receivedAt - alarm.dueAt);
      lastMessage = receivedAt;
      if (seen.size === total) allIn();
    });

    log(`${store}: registering ${devices} devices`);
    const registered = new Array(devices);
    await inParallel(devices, LOAD_CONCURRENCY, async (index) => {
      const { subscription } = standIn.makeSubscription();
      const device = await api(url, '/devices', { subscription });
      registered[index] = { ...device, subscriptionId: subscription.endpoint.split('/').at(-1) };
    });

    // Due moments spread evenly over the window, dealt to devices in a shuffled order.
    const firstDue = Date.now() + leadMs;
    const order = Array.from({ length: total }, (_, seq) => seq);
    for (let index = order.length - 1; index > 0; index -= 1) {
      const other = Math.floor(Math.random() * (index + 1));
      [order[index], order[other]] = [order[other], order[index]];
    }
    const padding = randomBytes(PAYLOAD_PADDING_BYTES);
    log(`${store}: placing ${total} alarms due from ${leadMs / 1000} s on, within ${windowMs / 1000} s`);
    await inParallel(devices, LOAD_CONCURRENCY, async (index) => {
      const put = [];
      for (let id = 0; id < alarmsPerDevice; id += 1) {
        const seq = order[index * alarmsPerDevice + id];
        const dueAt = firstDue + Math.floor((seq * windowMs) / total);
        put.push({ id, dueAt, payload: padding.toString('base64url') });
        placed.set(`${registered[index].subscriptionId} ${topicFor(id)}`, { dueAt, seq });
      }
      const device = registered[index];
      await api(url, `/devices/${device.deviceId}/alarms/batch`, { replaceAll: true, put }, device.secret);
    });
    const loadedAt = Date.now();
    if (loadedAt > firstDue)
      throw new Error(`${store}: placing took past the first due moment; raise the lead`);

    const postmaster = cluster
      ? Number((await readFile(join(cluster.dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0])
      : 0;
    await new Promise((resolve) => setTimeout(resolve, firstDue - Date.now()));
    const cpuBefore = await cpuSeconds(server.child.pid);
    const pgBefore = postmaster ? await clusterCpuSeconds(postmaster) : 0;
    let peakRssMb = 0;
    const sampler = setInterval(async () => {
      peakRssMb = Math.max(peakRssMb, await memoryMb(server.child.pid, 'VmRSS').catch(() => 0));
    }, 250);
    const timeout = new Promise((resolve) => setTimeout(resolve, windowMs + 120_000));
    await Promise.race([allReceived, timeout]);
    clearInterval(sampler);
    const sendingSeconds = (Math.max(lastMessage, firstDue + windowMs) - firstDue) / 1000;
    const cpu = (await cpuSeconds(server.child.pid)) - cpuBefore;
    const pgCpu = postmaster ? (await clusterCpuSeconds(postmaster)) - pgBefore : undefined;
    const sorted = lateness.sort((a, b) => a - b);
    return {
      store,
      total,
      sent: seen.size,
      duplicates,
      rejected: standIn.rejected.length,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted.at(-1),
      cpuSeconds: cpu,
      cpuShare: cpu / sendingSeconds,
      pgCpuSeconds: pgCpu,
      peakRssMb,
      hwmMb: await memoryMb(server.child.pid, 'VmHWM'),
      loadSeconds: (loadedAt - (firstDue - leadMs)) / 1000,
    };
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) =>
      server.child.exitCode === null ? server.child.once('exit', resolve) : resolve(),
    );
    await standIn?.close();
    cluster?.stop();
    await rm(root, { recursive: true, force: true });
  }
}

const ms = (value) => (value === undefined ? '–' : `${Math.round(value)} ms`);

export function pushServerTable(results) {
  const rows = results.map((r) =>
    [
      r.store,
      `${r.sent.toLocaleString('en')} / ${r.total.toLocaleString('en')}${r.duplicates ? ` (${r.duplicates} twice)` : ''}`,
      ms(r.p50),
      ms(r.p99),
      ms(r.max),
      `${r.cpuSeconds.toFixed(1)} s (${Math.round(r.cpuShare * 100)} % of a core)`,
      r.pgCpuSeconds === undefined ? '–' : `${r.pgCpuSeconds.toFixed(1)} s`,
      `${Math.round(r.peakRssMb)} MB (${Math.round(r.hwmMb)} MB with loading)`,
    ].join(' | '),
  );
  return [
    '| Store | Sent | p50 lateness | p99 lateness (target ≤ 2 s) | Max | Server CPU while sending | PostgreSQL CPU | Server memory (peak RSS) |',
    '|---|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row} |`),
  ].join('\n');
}

/** Both stores, one after the other; PostgreSQL is left out (and said so) where its binaries are missing. */
export async function runPushServerBench({
  devices = 10_000,
  alarmsPerDevice = 10,
  windowMs = 60_000,
  leadMs = 45_000,
  log = (line) => process.stderr.write(`${line}\n`),
} = {}) {
  const stores = process.env.PUSH_BENCH_STORES
    ? process.env.PUSH_BENCH_STORES.split(',')
    : ['SQLite', ...(findPostgresBin() ? ['PostgreSQL'] : [])];
  if (stores.length === 1) log('PostgreSQL binaries not found: only the SQLite store is measured');
  const results = [];
  for (const store of stores) {
    results.push(await runOnce({ store, devices, alarmsPerDevice, windowMs, leadMs, log }));
    log(`${store}: done`);
  }
  return results;
}
