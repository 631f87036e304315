import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { toPlatformError } from "./web_platform_error";

describe("toPlatformError", () => {
  it.each([
    ["NotFoundError", "notFound"],
    ["QuotaExceededError", "quotaExceeded"],
    ["NoModificationAllowedError", "invalidState"],
    ["TypeMismatchError", "typeMismatch"],
    ["NotAllowedError", "notAllowed"],
    ["AbortError", "aborted"],
    ["SomethingNewError", "unknown"],
  ])("keeps the name and message of a %s as kind %s", (name, kind) => {
    const error = toPlatformError(new DOMException("what the browser said", name));
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.kind, error.platformName, error.message]).toEqual([
      kind,
      name,
      "what the browser said",
    ]);
  });

  it("uses the fallback kind for plain errors and hands PlatformErrors through", () => {
    expect(toPlatformError(new TypeError("Failed to fetch"), "network").kind).toBe("network");
    const original = new PlatformError("decode", "MEDIA_ERR_DECODE", "bad");
    expect(toPlatformError(original)).toBe(original);
    expect(toPlatformError("odd").platformName).toBe("Unknown");
  });
});
