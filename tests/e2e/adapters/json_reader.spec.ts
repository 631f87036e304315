import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

// The book's and the settings' JSON reader in the engine itself: Chromium's JSON.parse hands
// the reviver each number's text, and the reader takes that faster way; what it answers must be
// what the reader of its own answers everywhere else.

test.beforeEach(async ({ page }) => {
  await openAdapters(page);
});

test("the engine's reader keeps numbers as written, names in document order, and the limits", async ({
  page,
  browserName,
}) => {
  const report = await page.evaluate(() => {
    const { parseJson, members, JsonNumber, maximumJsonDepth, platformKeepsNumberText } =
      window.adapters.json;
    const numbers = (
      parseJson('[3, 3.0, 3e0, -0, 12345678901234567890, {"a": 2.50}]') as unknown[]
    ).flatMap((value) =>
      value instanceof JsonNumber
        ? [[value.text, value.isInteger]]
        : members(value as never).map(([, inner]) => [
            (inner as InstanceType<typeof JsonNumber>).text,
            (inner as InstanceType<typeof JsonNumber>).isInteger,
          ]),
    );
    const names = (text: string) => members(parseJson(text) as never).map(([name]) => name);
    const failure = (text: string) => {
      try {
        parseJson(text);
        return "read";
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    const proto = parseJson('{"__proto__": {"x": 1}, "a": 1, "a": 2}') as Record<string, unknown>;
    return {
      platform: platformKeepsNumberText(),
      numbers,
      orders: [
        names('{"b":1,"5":2,"a":3,"1":4}'),
        names('{"x":1,"\\u0032":2,"y":3}'),
        names('{"x":1,"x":2,"y":{"z":"1:2"}}'),
      ],
      proto: [Object.getPrototypeOf(proto) === Object.prototype, Object.keys(proto)],
      lastValue: (proto.a as InstanceType<typeof JsonNumber>).text,
      atLimit: failure("[".repeat(maximumJsonDepth) + "]".repeat(maximumJsonDepth)),
      overLimit: failure("[".repeat(maximumJsonDepth + 1) + "]".repeat(maximumJsonDepth + 1)),
      deep: failure("[".repeat(20_000) + "]".repeat(20_000)),
      broken: ["[1,]", "01", '{"a":1,}', "nul"].map(failure),
    };
  });
  if (browserName === "chromium") expect(report.platform).toBe(true);
  expect(report.numbers).toEqual([
    ["3", true],
    ["3.0", false],
    ["3e0", false],
    ["-0", true],
    ["12345678901234567890", true],
    ["2.50", false],
  ]);
  expect(report.orders).toEqual([
    ["b", "5", "a", "1"],
    ["x", "2", "y"],
    ["x", "y"],
  ]);
  expect(report.proto).toEqual([true, ["__proto__", "a"]]);
  expect(report.lastValue).toBe("2");
  expect(report.atLimit).toBe("read");
  expect(report.overLimit).toBe("RangeError: JSON nested deeper than 256 levels at position 256");
  expect(report.deep).toBe("RangeError: JSON nested deeper than 256 levels at position 256");
  expect(report.broken).toEqual([
    "SyntaxError: Unexpected JSON at position 3",
    "SyntaxError: Unexpected JSON at position 1",
    "SyntaxError: Unexpected JSON at position 7",
    "SyntaxError: Unexpected JSON at position 0",
  ]);
});
