import { describe, expect, it } from "vitest";
import { parseArguments, UsageError } from "./cli.mjs";
import { portBlock } from "./ports.mjs";

const measures = {
  start: {
    name: "start",
    full: true,
    options: ["runs"],
    traceOptions: ["runs", "profile"],
    pair: () => undefined,
    trace: () => undefined,
  },
  memory: { name: "memory", full: true, options: ["rounds"] },
  floor: { name: "floor", full: false, options: ["runs", "out"] },
};
const declared = {
  dist: { kind: "string", global: true, text: "" },
  strict: { kind: "boolean", global: true, text: "" },
  runs: { kind: "number", default: 9, min: 1, text: "" },
  rounds: { kind: "number", default: 24, min: 5, text: "" },
  out: { kind: "string", text: "" },
  profile: { kind: "boolean", text: "" },
};

describe("parseArguments", () => {
  it("reads a measure, its options and the defaults of the others", () => {
    const parsed = parseArguments(["start", "--runs=3", "--strict"], measures, declared);
    expect(parsed).toMatchObject({ measure: "start", pair: undefined, trace: false });
    expect(parsed.values).toMatchObject({ runs: 3, rounds: 24, strict: true, dist: undefined });
    expect([...parsed.given]).toEqual(["runs", "strict"]);
  });

  it("runs the full set without a measure, with the options of its measures", () => {
    const parsed = parseArguments(["--rounds=2"], measures, declared);
    expect(parsed.measure).toBeUndefined();
    // Below its least value an option takes that value.
    expect(parsed.values).toMatchObject({ rounds: 5 });
  });

  it("takes two builds after --pair, and --trace with the trace's own options", () => {
    expect(parseArguments(["start", "--pair", "a", "b"], measures, declared).pair).toEqual([
      "a",
      "b",
    ]);
    const traced = parseArguments(["start", "--trace", "--profile"], measures, declared);
    expect(traced.values).toMatchObject({ profile: true });
  });

  it.each([
    { argv: ["strat"], message: /Unknown measure "strat"/ },
    { argv: ["start", "--rnus=3"], message: /Unknown option --rnus/ },
    { argv: ["start", "--rounds=3"], message: /not an option of start \(it is one of memory\)/ },
    { argv: ["--out=x"], message: /not an option of the full run \(it is one of floor\)/ },
    {
      argv: ["start", "--profile"],
      message: /not an option of start \(it is one of start --trace\)/,
    },
    { argv: ["start", "--runs=many"], message: /takes a number/ },
    { argv: ["start", "--runs"], message: /needs a value/ },
    { argv: ["start", "--pair", "a"], message: /two builds/ },
    { argv: ["memory", "--pair", "a", "b"], message: /memory has no --pair/ },
    { argv: ["--trace"], message: /needs a measure/ },
    { argv: ["start", "memory"], message: /One measure at a time/ },
    { argv: ["start", "--pair", "a", "b", "--trace"], message: /one of them/ },
  ])("refuses $argv", ({ argv, message }) => {
    expect(() => parseArguments(argv, measures, declared)).toThrow(UsageError);
    expect(() => parseArguments(argv, measures, declared)).toThrow(message);
  });
});

describe("portBlock", () => {
  it("hands out the block's ports in turn, and no more than the block holds", () => {
    const ports = portBlock(4500);
    expect([ports.take("app"), ports.take("reference")]).toEqual([4500, 4501]);
    expect(ports.taken()).toEqual([
      { port: 4500, label: "app" },
      { port: 4501, label: "reference" },
    ]);
    for (let index = 2; index < 40; index += 1) ports.take(`server ${index}`);
    expect(() => ports.take("one too many")).toThrow(/every port from 4500 to 4539/);
  });

  it("refuses a base that is no port", () => {
    expect(() => portBlock(Number("x"))).toThrow(/BENCH_PORT/);
    expect(() => portBlock(80)).toThrow(/BENCH_PORT/);
  });
});
