/**
 * One fitting of a title to its width: what it adds to the page to be measured, the reading of
 * those measurements, and the showing of the result.
 */
export interface TitleFitJob {
  /** Writes only: adds the copies of the text that `measure` reads. */
  prepare(): void;
  /** Reads only: answers the font size that fits (NaN when it needs `prepareMore` first). */
  measure(): number;
  /**
   * Writes only, after every job's first reading: adds what a second reading needs (copies at
   * more sizes) and answers true, or answers false when the first reading was enough.
   */
  prepareMore?(): boolean;
  /** Writes only: shows the size and removes what `prepare` added. */
  apply(fontSize: number): void;
}

const pending: TitleFitJob[] = [];

/**
 * Runs every scheduled job's writes, then all reads, then the writes of the jobs that need a
 * second reading and their reads, then all writes: one layout for all, two when a title needs more.
 */
export function flushTitleFits(): void {
  const jobs = pending.splice(0);
  for (const job of jobs) job.prepare();
  const sizes = jobs.map((job) => job.measure());
  const again = jobs.filter((job) => job.prepareMore?.() === true);
  for (const job of again) sizes[jobs.indexOf(job)] = job.measure();
  for (const [index, job] of jobs.entries()) job.apply(sizes[index] ?? Number.NaN);
}

/**
 * Fits the title before the frame is drawn, together with every other title scheduled in the
 * same task: the page is laid out once for all of them, not once per title or candidate size.
 */
export function scheduleTitleFit(job: TitleFitJob): void {
  if (pending.includes(job)) return;
  pending.push(job);
  // Microtasks run before the browser draws the frame that the current task changed.
  if (pending.length === 1) queueMicrotask(flushTitleFits);
}

/** A wait for idle time that can be called off. */
export interface IdleWait {
  cancel(): void;
}

/**
 * Runs `work` when the page is idle (nothing to draw, no input waiting); answers undefined where
 * the browser has no idle callbacks, and the work is not done there.
 */
export function whenIdle(work: () => void): IdleWait | undefined {
  if (typeof requestIdleCallback !== "function") return undefined;
  const handle = requestIdleCallback(() => work());
  return { cancel: () => cancelIdleCallback(handle) };
}
