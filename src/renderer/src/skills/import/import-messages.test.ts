/*
 * Checks the text helpers of the import views: error messages lose their transport prefixes, and
 * byte counts are rounded to whole megabytes.
 */
import { describe, expect, it } from "vitest";
import { cleanMessage } from "../skill-error-messages";
import { mb } from "./import-messages";

describe("the upload view's failure text", () => {
  it("drops the remote-method prefix and the leading Error:", () => {
    const remote = "Error invoking remote method 'settings:preview-skill-zip': ";
    expect(cleanMessage(new Error(`${remote}Error: The bundle is larger than 256 MB.`))).toBe(
      "The bundle is larger than 256 MB.",
    );
  });
});

describe("megabytes", () => {
  // Halves round up: 1.5 MB becomes 2, while 1.49 MB becomes 1.
  it.each([
    [256 * 1024 * 1024, "256 MB"],
    [1.5 * 1024 * 1024, "2 MB"],
    [1.49 * 1024 * 1024, "1 MB"],
    [0, "0 MB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });
});
