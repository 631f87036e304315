import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConstants } from "./app_constants";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("AppConstants.privacyPolicyUrlFor", () => {
  it.each([
    { localeCode: "de", url: "https://tovira.example/privacy/de/" },
    { localeCode: "ru", url: "https://tovira.example/privacy/ru/" },
    // Only "de" itself is German; every other code reads the Russian page.
    { localeCode: "de-AT", url: "https://tovira.example/privacy/ru/" },
    { localeCode: "", url: "https://tovira.example/privacy/ru/" },
  ])("without a build setting gives $url for $localeCode", ({ localeCode, url }) => {
    vi.stubEnv("VITE_PRIVACY_BASE_URL", undefined);
    expect(AppConstants.privacyPolicyUrlFor(localeCode)).toBe(url);
  });

  it.each([
    { setting: "https://books.example.org", url: "https://books.example.org/privacy/de/" },
    { setting: "https://books.example.org/", url: "https://books.example.org/privacy/de/" },
    { setting: "  https://books.example.org//  ", url: "https://books.example.org/privacy/de/" },
    { setting: "   ", url: "https://tovira.example/privacy/de/" },
  ])("follows the build setting $setting", ({ setting, url }) => {
    vi.stubEnv("VITE_PRIVACY_BASE_URL", setting);
    expect(AppConstants.privacyPolicyUrlFor("de")).toBe(url);
  });
});

describe("AppConstants.productPageUrl", () => {
  it.each([
    { setting: undefined, url: "https://tovira.example/#app" },
    { setting: "https://books.example.org", url: "https://books.example.org/#app" },
    { setting: "https://books.example.org/", url: "https://books.example.org/#app" },
  ])("is the site $setting with the fragment #app", ({ setting, url }) => {
    vi.stubEnv("VITE_PRODUCT_URL", setting);
    expect(AppConstants.productPageUrl()).toBe(url);
  });
});

describe("AppConstants.openableUrl", () => {
  it.each([
    { address: "https://tovira.example/privacy/de/", opened: "https://tovira.example/privacy/de/" },
    { address: "HTTPS://Tovira.Example/#app", opened: "https://tovira.example/#app" },
    { address: "http://tovira.example/privacy/de/", opened: undefined },
    { address: "javascript:alert(1)//privacy/de/", opened: undefined },
    { address: "file:///etc/passwd", opened: undefined },
    { address: "tovira.example/privacy/de/", opened: undefined },
    { address: "", opened: undefined },
  ])("answers $opened for $address", ({ address, opened }) => {
    expect(AppConstants.openableUrl(address)?.href).toBe(opened);
  });
});
