/** A fixed piece of CPU-bound JavaScript, timed: the bench's yardstick for a limited thread. */
export function timeCpuWork(): number {
  const started = performance.now();
  let sum = 0;
  for (let i = 1; i < 20_000_000; i += 1) sum += Math.sqrt(i) % 7;
  if (sum < 0) throw new Error('unreachable');
  return performance.now() - started;
}
