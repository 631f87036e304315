/** Opens a web address in the browser; answers whether it was opened. Only http(s) is opened. */
export interface UrlOpenerPort {
  open(url: string): Promise<boolean>;
}
