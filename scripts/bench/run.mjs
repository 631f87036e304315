// The benchmark's one command:
//
//   npm run bench -- [MEASURE] [--pair DIST_A DIST_B] [--trace] [options]
//
// Without a measure it runs the full set (see measures/index.mjs), prints every figure beside the
// reference page's, checks every budget (budgets.mjs) with pass or fail, and writes
// bench/results.json. `--pair` compares two builds of the book in turn (paired differences),
// `--trace` traces the measure's path and prints where the time goes. bench/README.md is the
// manual: what each figure means and how it is measured.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { checkBudgets } from "./budgets.mjs";
import { parseArguments, UsageError, usage } from "./cli.mjs";
import { BenchContext } from "./context.mjs";
import { declaredOptions, measures } from "./measures/index.mjs";
import { chromiumVersion } from "./playwright_browser.mjs";

/** Prints rows as aligned columns, the first row as the header. */
function printTable(rows) {
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) =>
    Math.max(...rows.map((row) => String(row[column] ?? "").length)),
  );
  for (const [index, row] of rows.entries()) {
    console.log(
      widths
        .map((width, column) => String(row[column] ?? "").padEnd(width))
        .join("  ")
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
  }
}

function writeResults(context, results) {
  mkdirSync(join(context.root, "bench"), { recursive: true });
  const file = join(context.root, "bench/results.json");
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWritten: ${file}`);
}

async function main() {
  let parsed;
  try {
    parsed = parseArguments(process.argv.slice(2), measures, declaredOptions);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage(measures, declaredOptions)}`);
    process.exitCode = 2;
    return;
  }
  if (parsed.values.help) {
    console.log(usage(measures, declaredOptions));
    return;
  }
  const context = new BenchContext(parsed.values);
  context.given = parsed.given;
  const entry = parsed.measure && measures[parsed.measure];
  try {
    if (parsed.trace) {
      await entry.trace(context);
      return;
    }
    const results = {
      date: new Date().toISOString(),
      chromium: await chromiumVersion(context.executablePath),
      cpuThrottling: context.cpuThrottling,
      options: Object.fromEntries([...parsed.given].map((name) => [name, parsed.values[name]])),
    };
    if (parsed.pair) {
      const result = await entry.pair(context, parsed.pair);
      results[`${entry.name}Pair`] = result;
      console.log("");
      printTable([
        [`${entry.name}, paired: A then B in turn`, "ms", "", "figure"],
        ...entry.rows(result),
      ]);
      writeResults(context, results);
      return;
    }
    const list = entry ? [entry] : Object.values(measures).filter((each) => each.full);
    for (const each of list) {
      console.log(`\n== ${each.name}: ${each.summary}`);
      try {
        results[each.name] = await each.run(context, results);
      } catch (error) {
        // A measure that fails (a control renamed, a page that never shows) is reported, its
        // budgets fail, and the other measures still run.
        results[`${each.name}Error`] = String(error?.stack ?? error);
        console.error(`${each.name} failed: ${error?.stack ?? error}`);
      }
    }
    const rows = [["measure", "app", "reference", "ratio / figure"]];
    for (const each of list) {
      if (results[each.name]) rows.push(...each.rows(results[each.name]));
      else rows.push([`${each.name}: FAILED (see above)`, "", "", ""]);
    }
    console.log(`\nChromium ${results.chromium}, ${context.cpuThrottling}x CPU throttling\n`);
    printTable(rows);
    const checked = checkBudgets(
      results,
      list.map((each) => each.name),
    );
    results.budgets = checked;
    if (checked.length > 0) {
      console.log("");
      printTable([
        ["budget", "figure", "limit", ""],
        ...checked.map((row) => [row.what, row.figure, row.limit, row.met ? "pass" : "FAIL"]),
      ]);
      const failed = checked.filter((row) => !row.met);
      console.log(
        failed.length === 0
          ? `\nEvery budget checked passes (${checked.length}).`
          : `\nBudgets failed: ${failed.map((row) => row.key).join(", ")} (${failed.length} of ${checked.length}).`,
      );
      if (parsed.values.strict && failed.length > 0) process.exitCode = 1;
    }
    for (const each of list) delete results[each.name]?.loaded;
    writeResults(context, results);
  } finally {
    await context.close();
  }
}

await main();
