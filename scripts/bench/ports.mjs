// The ports of a run: every server of the benchmark takes the next port from one block that
// starts at BENCH_PORT (4430 unless told), so that two runs on one machine only need two blocks
// apart (BENCH_PORT=4500 for the second) and no tool picks a port of its own.

export const defaultBasePort = 4430;
/** The ports one run may take: more servers than any measure serves at once. */
export const portsPerRun = 40;

export function portBlock(base = Number(process.env.BENCH_PORT ?? defaultBasePort)) {
  if (!Number.isInteger(base) || base < 1024 || base + portsPerRun > 65535) {
    throw new Error(`BENCH_PORT must be a port from 1024 to ${65535 - portsPerRun}, not ${base}`);
  }
  let next = base;
  const taken = [];
  return {
    base,
    /** The next free port of the block, named for the run's log. */
    take(label) {
      if (next >= base + portsPerRun) {
        throw new Error(`The run took every port from ${base} to ${base + portsPerRun - 1}`);
      }
      taken.push({ port: next, label });
      next += 1;
      return next - 1;
    },
    taken: () => [...taken],
  };
}
