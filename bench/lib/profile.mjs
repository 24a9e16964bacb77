/*
 * CPU profiles over the Chrome DevTools protocol (Profiler domain), for finding where a
 * figure's time goes. A profile is summarised as self time per function and per module.
 */
import { writeFile } from 'node:fs/promises';

export async function startCpuProfile(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  return {
    async stop(file) {
      const { profile } = await session.send('Profiler.stop');
      await session.detach();
      if (file) await writeFile(file, JSON.stringify(profile));
      return { ...summarise(profile), longest: longestBusyStretch(profile) };
    },
  };
}

function moduleOf(url) {
  if (!url) return '(native)';
  return url.replace(/^https?:\/\/[^/]+\//, '').replace(/-[\w-]{8}\.js$/, '.js');
}

/** Self time in ms per function and per module, biggest first. */
export function summarise(profile, top = 15) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, index) => {
    const ms = (deltas[index + 1] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + ms);
  });
  const functions = new Map();
  const modules = new Map();
  for (const [id, ms] of self) {
    const { callFrame } = byId.get(id);
    // Waiting is not work.
    if (callFrame.functionName === '(idle)') continue;
    const name = `${callFrame.functionName || '(anonymous)'} ${moduleOf(callFrame.url)}:${callFrame.lineNumber + 1}`;
    functions.set(name, (functions.get(name) ?? 0) + ms);
    const module = moduleOf(callFrame.url);
    modules.set(module, (modules.get(module) ?? 0) + ms);
  }
  const sorted = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => ({ name, ms: Math.round(ms * 10) / 10 }));
  return { functions: sorted(functions), modules: sorted(modules) };
}

/**
 * The longest stretch of samples with no idle one between them (about one long task, when the
 * page thread is profiled), as its length and its self time per function, biggest first.
 */
export function longestBusyStretch(profile, top = 15) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const isIdle = (id) => byId.get(id).callFrame.functionName === '(idle)';
  let best = { from: 0, to: 0, ms: 0 };
  let from = -1;
  let ms = 0;
  profile.samples.forEach((id, index) => {
    const sampleMs = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (isIdle(id)) {
      from = -1;
      return;
    }
    if (from < 0) {
      from = index;
      ms = 0;
    }
    ms += sampleMs;
    if (ms > best.ms) best = { from, to: index, ms };
  });
  const functions = new Map();
  for (let index = best.from; index <= best.to; index += 1) {
    const { callFrame } = byId.get(profile.samples[index]);
    const name = `${callFrame.functionName || '(anonymous)'} ${moduleOf(callFrame.url)}:${callFrame.lineNumber + 1}`;
    functions.set(name, (functions.get(name) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  }
  return {
    ms: Math.round(best.ms),
    functions: [...functions]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, fnMs]) => ({ name, ms: Math.round(fnMs * 10) / 10 })),
  };
}
