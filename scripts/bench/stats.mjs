// The benchmark's statistics, for a shared and busy machine: two medians taken minutes apart move
// by more than many of the differences measured, so comparisons are made on pairs taken one right
// after the other, and every median comes with a distribution-free interval.

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which the fraction `q` of the sorted values lies (linear between them). */
export function quantile(sorted, q) {
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

/**
 * The ranks (1-based, in the sorted values) that bound a distribution-free interval of about
 * 95 % for the median of `count` values: the largest k with P(Binomial(count, 1/2) < k) <= 2.5 %.
 * Answers undefined when there are too few values for one (fewer than 6).
 */
export function medianIntervalRanks(count) {
  let below = 0; // P(X < k)
  let k = 0;
  let term = 0.5 ** count; // P(X = 0)
  while (below + term <= 0.025) {
    below += term;
    term = (term * (count - k)) / (k + 1);
    k += 1;
  }
  return k === 0 ? undefined : [k, count - k + 1];
}

/**
 * The median of the values with its quartiles and its interval of about 95 % (undefined for
 * fewer than six values): where the true median lies, whatever the spread of single samples.
 */
export function summary(values) {
  if (values.length === 0) throw new Error("A summary needs values");
  const sorted = [...values].sort((a, b) => a - b);
  const ranks = medianIntervalRanks(sorted.length);
  return {
    median: median(sorted),
    quartiles: [quantile(sorted, 0.25), quantile(sorted, 0.75)],
    interval: ranks && [sorted[ranks[0] - 1], sorted[ranks[1] - 1]],
  };
}

/**
 * Paired samples: `after[i]` was taken right after (or right before) `before[i]`, so that their
 * difference sees one state of the machine. Answers the differences (after - before) and their
 * summary: a slow or fast pair moves the median little, a drift of the machine not at all.
 */
export function pairedDifferences(before, after) {
  if (before.length !== after.length || before.length === 0) {
    throw new Error("Paired differences need pairs of samples");
  }
  const differences = before.map((value, index) => after[index] - value);
  return {
    differences,
    ...summary(differences),
    smaller: differences.filter((difference) => difference < 0).length,
  };
}

/**
 * The growth per added chapter from paired starts of a short and a long book: the summary of the
 * pairs' differences, divided by the chapters added.
 */
export function growthPerChapter(shortTimes, longTimes, addedChapters) {
  if (shortTimes.length !== longTimes.length || shortTimes.length === 0) {
    throw new Error("The growth needs pairs of starts");
  }
  const pairs = pairedDifferences(shortTimes, longTimes);
  const perChapter = summary(pairs.differences.map((difference) => difference / addedChapters));
  return {
    perChapterMs: perChapter.median,
    lowerQuartileMs: perChapter.quartiles[0],
    upperQuartileMs: perChapter.quartiles[1],
    intervalMs: perChapter.interval,
    differencesMs: pairs.differences,
  };
}

/** value / reference, infinite when the reference took no time. */
export function ratio(value, reference) {
  return reference > 0 ? value / reference : Number.POSITIVE_INFINITY;
}

export function round(value, digits = 1) {
  return Math.round(value * 10 ** digits) / 10 ** digits;
}
