/** Rounds to a whole number; an exact half goes away from zero (-2.5 gives -3, 2.5 gives 3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Median of the values (the mean of the two middle ones for an even count); undefined for none. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) {
    return undefined;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * The audience's answer in whole raw units: the median of the votes, so that a handful of
 * extreme answers cannot drag it; without votes the middle of the answer range.
 */
export function audienceAnswer(votes: readonly number[], minValue: number, maxValue: number): number {
  return roundHalfAwayFromZero(median(votes) ?? (minValue + maxValue) / 2);
}

/** The side closer to the correct answer wins; a tie goes to the audience. */
export function winnerOf(audience: number, contestant: number, correct: number): 'audience' | 'contestant' {
  return Math.abs(audience - correct) <= Math.abs(contestant - correct) ? 'audience' : 'contestant';
}

export interface HistogramBin {
  from: number;
  to: number;
  count: number;
}

/** Equal-width bins over [minValue, maxValue] (the last bin includes maxValue). */
export function histogram(
  votes: readonly number[],
  minValue: number,
  maxValue: number,
  binCount = 10,
): HistogramBin[] {
  const span = maxValue - minValue;
  const bins = Math.max(1, Math.min(binCount, span + 1));
  const width = (span + 1) / bins;
  const result: HistogramBin[] = Array.from({ length: bins }, (_, index) => ({
    from: Math.ceil(minValue + index * width),
    to: Math.ceil(minValue + (index + 1) * width) - 1,
    count: 0,
  }));
  for (const vote of votes) {
    const index = Math.min(bins - 1, Math.max(0, Math.floor((vote - minValue) / width)));
    (result[index] as HistogramBin).count += 1;
  }
  return result;
}

export interface VoteSpread {
  totalVotes: number;
  min?: number;
  median?: number;
  max?: number;
  histogram: HistogramBin[];
}

export function voteSpread(votes: readonly number[], minValue: number, maxValue: number): VoteSpread {
  const med = median(votes);
  return {
    totalVotes: votes.length,
    // reduce rather than spreading: a large vote list would overflow the argument stack
    min: votes.length ? votes.reduce((a, b) => Math.min(a, b)) : undefined,
    median: med,
    max: votes.length ? votes.reduce((a, b) => Math.max(a, b)) : undefined,
    histogram: histogram(votes, minValue, maxValue),
  };
}

/** Median of votes given as counts per distinct value (value → number of votes). */
export function medianOfTally(tally: ReadonlyMap<number, number>): number | undefined {
  const values = [...tally.keys()].sort((a, b) => a - b);
  let total = 0;
  for (const value of values) total += tally.get(value) ?? 0;
  if (total === 0) {
    return undefined;
  }
  // Positions (0-based) of the middle vote, or of the two middle votes for an even count.
  const low = Math.floor((total - 1) / 2);
  const high = Math.floor(total / 2);
  let seen = 0;
  let lowValue: number | undefined;
  for (const value of values) {
    seen += tally.get(value) ?? 0;
    if (lowValue === undefined && seen > low) lowValue = value;
    if (seen > high) return ((lowValue as number) + value) / 2;
  }
  return lowValue;
}

export function spreadOfTally(tally: ReadonlyMap<number, number>, minValue: number, maxValue: number): VoteSpread {
  const values = [...tally.keys()].sort((a, b) => a - b);
  let total = 0;
  for (const value of values) total += tally.get(value) ?? 0;
  const bins = histogram([], minValue, maxValue);
  const span = maxValue - minValue;
  const width = (span + 1) / bins.length;
  for (const value of values) {
    const index = Math.min(bins.length - 1, Math.max(0, Math.floor((value - minValue) / width)));
    (bins[index] as HistogramBin).count += tally.get(value) ?? 0;
  }
  return {
    totalVotes: total,
    min: values[0],
    median: medianOfTally(tally),
    max: values[values.length - 1],
    histogram: bins,
  };
}
