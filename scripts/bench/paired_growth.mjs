// The estimator of the start's growth with the book's length: paired cold starts on a shared,
// busy machine, where two medians taken minutes apart move by more than the growth itself.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which the fraction `q` of the sorted values lies (linear between them). */
function quantile(sorted, q) {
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
 * The growth per added chapter from paired starts: `shortTimes[i]` and `longTimes[i]` were
 * taken one right after the other, so that their difference sees one state of the machine.
 * Answers the median of the pairs' differences per chapter (a slow or fast pair moves it little,
 * a drift of the machine not at all) with its quartiles and its interval of about 95 %, and the
 * differences themselves.
 */
export function growthPerChapter(shortTimes, longTimes, addedChapters) {
  if (shortTimes.length !== longTimes.length || shortTimes.length === 0) {
    throw new Error("The growth needs pairs of starts");
  }
  const differences = shortTimes.map((time, index) => longTimes[index] - time);
  const perChapter = differences
    .map((difference) => difference / addedChapters)
    .sort((a, b) => a - b);
  const ranks = medianIntervalRanks(perChapter.length);
  return {
    perChapterMs: median(perChapter),
    lowerQuartileMs: quantile(perChapter, 0.25),
    upperQuartileMs: quantile(perChapter, 0.75),
    // Where the true median lies, at about 95 %, whatever the spread of single starts.
    intervalMs: ranks && [perChapter[ranks[0] - 1], perChapter[ranks[1] - 1]],
    differencesMs: differences,
  };
}
