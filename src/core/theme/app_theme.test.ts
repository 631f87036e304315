import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, themeCssVariables } from "./app_theme";

// Read from disk: the test runner hands CSS modules over empty.
const themeCss = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

describe("AppTheme.dark", () => {
  it("declares in theme.css exactly the colours of the theme object", () => {
    const root = /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? "";
    const declared = Object.fromEntries(
      [...root.matchAll(/(--ui-[\w-]+):\s*([^;]+);/g)].map((match) => [
        match[1],
        match[2]?.trim().toLowerCase(),
      ]),
    );
    const { "--ui-font": font, ...colours } = declared;
    const expected = Object.entries(themeCssVariables).map(([name, value]) => [
      name,
      value.toLowerCase(),
    ]);
    expect(colours).toEqual(Object.fromEntries(expected));
    expect(font?.startsWith(AppTheme.dark.fontFamily.toLowerCase())).toBe(true);
  });

  it("keeps the named colours of the app", () => {
    const theme = AppTheme.dark;
    expect([theme.screenBackground, theme.colorScheme.primary, theme.colorScheme.surface]).toEqual([
      "#12151C",
      "#D7B48A",
      "#1C2230",
    ]);
    expect(theme.card.radius).toBe(16);
  });
});
