// What a traced task held, by kind of work: shared by the benchmark's trace tools.

/**
 * Milliseconds of each kind (`kinds` maps a trace event's name to its kind) among `events`, the
 * complete events inside one task: of nested events of one kind only the outermost counts.
 */
export function timeByKind(events, kinds) {
  const totals = {};
  for (const event of events) {
    const kind = kinds[event.name];
    if (kind === undefined) continue;
    const nested = events.some(
      (outer) =>
        outer !== event &&
        kinds[outer.name] === kind &&
        outer.ts <= event.ts &&
        outer.ts + outer.dur >= event.ts + event.dur &&
        outer.dur > event.dur,
    );
    if (!nested) totals[kind] = (totals[kind] ?? 0) + event.dur / 1000;
  }
  return totals;
}
