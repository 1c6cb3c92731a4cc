// Merging the client hosts' reports and reading the servers' metrics.

/** Merges latency bins ([ms, count] pairs) and answers percentiles. */
export function mergeKinds(parts) {
  const bins = new Map();
  const statuses = {};
  let errors = 0;
  let maxGap = 0;
  let first503;
  let last503;
  let hits = 0;
  let misses = 0;
  for (const part of parts) {
    for (const [ms, n] of part.bins) bins.set(ms, (bins.get(ms) ?? 0) + n);
    for (const [key, n] of Object.entries(part.statuses)) statuses[key] = (statuses[key] ?? 0) + n;
    errors += part.errors;
    maxGap = Math.max(maxGap, part.maxGap);
    if (part.first503 !== undefined) first503 = Math.min(first503 ?? Infinity, part.first503);
    if (part.last503 !== undefined) last503 = Math.max(last503 ?? 0, part.last503);
    hits += part.hits;
    misses += part.misses;
  }
  const sorted = [...bins].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, n]) => sum + n, 0);
  const percentile = (p) => {
    let seen = 0;
    for (const [ms, n] of sorted) {
      seen += n;
      if (seen >= total * p) return ms;
    }
    return NaN;
  };
  const ok = (statuses['200'] ?? 0) + (statuses['204'] ?? 0);
  return { total, ok, statuses, errors, maxGap, first503, last503, hits, misses, p50: percentile(0.5), p95: percentile(0.95), p99: percentile(0.99) };
}

/** The values of a Prometheus text page: name{labels} -> number. */
export function parseMetrics(text) {
  const values = new Map();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const space = line.lastIndexOf(' ');
    values.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return values;
}

/** Sums the series of one metric whose labels include all of `match` (e.g. route="vote"). */
export function sumOf(values, name, ...match) {
  let sum = 0;
  for (const [key, value] of values) {
    if ((key === name || key.startsWith(`${name}{`)) && match.every((part) => key.includes(part))) sum += value;
  }
  return sum;
}

export const fmt = (value, digits = 0) =>
  Number.isFinite(value) ? value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : 'n/a';
