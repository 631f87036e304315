/** The launch splash: kept from start until the start gate removes it. */
export interface SplashPort {
  preserve(): void;
  remove(): void;
  readonly isShown: boolean;
}
