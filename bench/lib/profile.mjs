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
      return summarise(profile);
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
