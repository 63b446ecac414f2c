/*
 * Checks that the content type follows a path's last extension whatever its case or separator, and
 * is undefined for extensionless, hidden and unknown names.
 */
import { describe, expect, it } from "vitest";
import { staticContentType } from "./content-types";

describe("staticContentType", () => {
  it.each([
    ["/assets/index-1a2b.JS", "text/javascript; charset=utf-8"],
    ["C:\\app\\renderer\\index.html", "text/html; charset=utf-8"],
    ["/fonts/a.woff2", "font/woff2"],
    ["/app.v1/README", undefined],
    ["/.hidden", undefined],
    ["/file.unknown", undefined],
  ])("%s → %s", (path, type) => {
    expect(staticContentType(path)).toBe(type);
  });
});
