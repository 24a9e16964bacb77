/** Median, min and max of a list of numbers (undefined entries are left out). */
export function summary(values) {
  const list = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (list.length === 0) return undefined;
  const middle = Math.floor(list.length / 2);
  const median = list.length % 2 === 1 ? list[middle] : (list[middle - 1] + list[middle]) / 2;
  return { median, min: list[0], max: list.at(-1), n: list.length };
}

export function median(values) {
  return summary(values)?.median;
}
