declare global {
  interface ImportMetaEnv {
    /** Scheme and host of the site that serves the privacy policy pages. */
    readonly VITE_PRIVACY_BASE_URL?: string;
    /** Address of the product's web site, opened from the parent studio. */
    readonly VITE_PRODUCT_URL?: string;
  }
}

/**
 * Used when the build sets no privacy-policy site. The ".example" name is reserved and reaches
 * no real site: a build meant for people sets VITE_PRIVACY_BASE_URL.
 */
export const defaultPrivacyBaseUrl = "https://tovira.example/";
/** Used when the build sets no product site (VITE_PRODUCT_URL); like the default above. */
export const defaultProductUrl = "https://tovira.example/";

/** The build setting, trimmed, or the default when it is absent or blank. */
function buildSetting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? fallback : trimmed;
}

/** A site address without the trailing slashes, so that a path can follow it. */
function siteRoot(address: string): string {
  return address.replace(/\/+$/, "");
}

/** The fixed web addresses of the app; the sites themselves are settings of the build. */
export const AppConstants = Object.freeze({
  /** The privacy-policy site, VITE_PRIVACY_BASE_URL of the build. */
  privacyBaseUrl(): string {
    return buildSetting(import.meta.env.VITE_PRIVACY_BASE_URL, defaultPrivacyBaseUrl);
  },

  /** The product's web site, VITE_PRODUCT_URL of the build. */
  productUrl(): string {
    return buildSetting(import.meta.env.VITE_PRODUCT_URL, defaultProductUrl);
  },

  /** The privacy policy in German for "de", in Russian for any other code. */
  privacyPolicyUrlFor(localeCode: string): string {
    const path = localeCode === "de" ? "/privacy/de/" : "/privacy/ru/";
    return `${siteRoot(AppConstants.privacyBaseUrl())}${path}`;
  },

  /** The product site's page about the app: its root path with the fragment "#app". */
  productPageUrl(): string {
    return `${siteRoot(AppConstants.productUrl())}/#app`;
  },

  /**
   * The address as a URL when the app may open it: an absolute https address. Anything else (a
   * mistyped build setting, plain http, another scheme) is not opened.
   */
  openableUrl(address: string): URL | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    return url.protocol === "https:" ? url : undefined;
  },
});
