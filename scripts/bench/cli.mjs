// The one option parser of `npm run bench`:
//
//   npm run bench -- [MEASURE] [--pair DIST_A DIST_B] [--trace] [--name=value | --flag] ...
//
// Every option is declared once, with the measures that take it; an unknown option, or one that
// the chosen measure does not take, stops the run before anything is built.

export class UsageError extends Error {}

/**
 * Reads the command line. `measures` maps each measure's name to its entry (with `options`, the
 * names it takes, and `pair`/`trace` when it offers them); `declared` maps each option's name to
 * `{ kind: "number" | "string" | "boolean", default?, min?, text }`. Answers the measure (or
 * undefined: the full set), the two builds of `--pair`, `--trace`, every option's value (its
 * default unless given) and the names of the options given.
 */
export function parseArguments(argv, measures, declared) {
  let measure;
  let pair;
  let trace = false;
  const given = {};
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === "--pair") {
      const dists = argv.slice(index + 1, index + 3);
      if (dists.length < 2 || dists.some((dist) => dist.startsWith("--"))) {
        throw new UsageError("--pair names two builds: --pair DIST_A DIST_B");
      }
      pair = dists;
      index += 2;
    } else if (argument === "--trace") {
      trace = true;
    } else if (argument.startsWith("--")) {
      const [name, ...rest] = argument.slice(2).split("=");
      const option = declared[name];
      if (option === undefined) throw new UsageError(`Unknown option --${name}`);
      given[name] = readValue(name, option, rest.length === 0 ? undefined : rest.join("="));
    } else if (measure === undefined) {
      if (measures[argument] === undefined) {
        throw new UsageError(
          `Unknown measure "${argument}"; the measures: ${Object.keys(measures).join(", ")}`,
        );
      }
      measure = argument;
    } else {
      throw new UsageError(`One measure at a time ("${measure}", then "${argument}")`);
    }
  }
  const entry = measure === undefined ? undefined : measures[measure];
  if ((pair || trace) && entry === undefined) {
    throw new UsageError(`${pair ? "--pair" : "--trace"} needs a measure`);
  }
  if (pair && trace)
    throw new UsageError("--pair and --trace are two ways of running: one of them");
  if (pair && !entry.pair) throw new UsageError(`The measure ${measure} has no --pair`);
  if (trace && !entry.trace) throw new UsageError(`The measure ${measure} has no --trace`);
  const taken = new Set(
    entry === undefined
      ? Object.values(measures).flatMap((each) => (each.full ? each.options : []))
      : optionsOf(entry, { pair, trace }),
  );
  for (const name of Object.keys(given)) {
    if (!taken.has(name) && !declared[name].global) {
      throw new UsageError(
        `--${name} is not an option of ${measure ?? "the full run"} (it is one of ${Object.values(
          measures,
        )
          .flatMap((each) => [
            each.options.includes(name) ? each.name : "",
            each.pairOptions?.includes(name) ? `${each.name} --pair` : "",
            each.traceOptions?.includes(name) ? `${each.name} --trace` : "",
          ])
          .filter(Boolean)
          .join(", ")})`,
      );
    }
  }
  const values = {};
  for (const [name, option] of Object.entries(declared)) {
    let value = given[name] ?? option.default;
    if (option.kind === "number" && value !== undefined && option.min !== undefined) {
      value = Math.max(option.min, value);
    }
    values[name] = value;
  }
  return { measure, pair, trace, values, given: new Set(Object.keys(given)) };
}

/** The options that a measure takes in the way it is run. */
function optionsOf(entry, { pair, trace }) {
  if (trace) return entry.traceOptions ?? entry.options;
  if (pair) return entry.pairOptions ?? entry.options;
  return entry.options;
}

function readValue(name, option, text) {
  if (option.kind === "boolean") {
    if (text === undefined || text === "true") return true;
    if (text === "false") return false;
    throw new UsageError(`--${name} is a flag: --${name} or --${name}=false`);
  }
  if (text === undefined || text === "")
    throw new UsageError(`--${name} needs a value: --${name}=...`);
  if (option.kind === "number") {
    const value = Number(text);
    if (!Number.isFinite(value)) throw new UsageError(`--${name} takes a number, not "${text}"`);
    return value;
  }
  return text;
}

/** The usage text: the measures and every option. */
export function usage(measures, declared) {
  const lines = [
    "npm run bench -- [MEASURE] [--pair DIST_A DIST_B] [--trace] [options]",
    "",
    "Without a measure: the full set (every measure marked *), with every budget checked.",
    "",
    "Measures:",
  ];
  for (const entry of Object.values(measures)) {
    const ways = [entry.pair ? "--pair" : "", entry.trace ? "--trace" : ""].filter(Boolean);
    lines.push(
      `  ${entry.full ? "*" : " "} ${entry.name.padEnd(11)} ${entry.summary}${ways.length ? ` (${ways.join(", ")})` : ""}`,
    );
  }
  lines.push("", "Options:");
  for (const [name, option] of Object.entries(declared)) {
    const form = option.kind === "boolean" ? `--${name}` : `--${name}=${option.kind.toUpperCase()}`;
    const fallback = option.default === undefined ? "" : ` (${option.default})`;
    lines.push(`  ${form.padEnd(26)} ${option.text}${fallback}`);
  }
  return lines.join("\n");
}
