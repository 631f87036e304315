import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  headersFile,
  readHeadersFile,
  securityHeaders,
} from "./security_headers.mjs";

const page =
  '<html><head><style>body{margin:0}</style></head><body><svg style="position:absolute"></svg></body></html>';

describe("the security headers", () => {
  it("allow each inline style of the page by its hash, and keep frame-ancestors for the header", () => {
    const header = contentSecurityPolicy(page, { asHeader: true });
    const meta = contentSecurityPolicy(page, { asHeader: false });
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(meta.match(/'sha256-[^']+'/g)).toHaveLength(2);
    expect(meta).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it("read back from the deployable file as they were written", () => {
    const file = join(mkdtempSync(join(tmpdir(), "headers-")), "_headers");
    const headers = securityHeaders(page);
    writeFileSync(file, headersFile(headers));
    expect(readHeadersFile(file)).toEqual(headers);
    expect(Object.keys(headers)).toEqual([
      "Content-Security-Policy",
      "X-Content-Type-Options",
      "Referrer-Policy",
    ]);
  });
});
