import { describe, expect, it } from "vitest";
import { cleanErrorMessage, cleanMessage, mb } from "./import-messages";

describe("the failure cleaner", () => {
  const remote = "Error invoking remote method 'settings:preview-skill-zip': ";
  it.each([
    [new Error(`${remote}Error: Bad zip.`), {}, "Bad zip."],
    [new Error(`${remote}Error:Bad zip.`), {}, "Error:Bad zip."],
    [new Error(`${remote}Error:Bad zip.`), { anySpaceAfterError: true }, "Bad zip."],
    [new Error(`${remote}Error:   Bad zip.`), { anySpaceAfterError: true }, "Bad zip."],
    [new Error("Error: Error: twice"), {}, "Error: twice"],
    ["plain text", {}, "plain text"],
    [42, {}, "42"],
  ])("%s with %j gives %j", (error, options, text) => {
    expect(cleanErrorMessage(error, options)).toBe(text);
  });

  it("is what the upload view shows", () => {
    expect(cleanMessage(new Error(`${remote}Error: The bundle is larger than 256 MB.`))).toBe(
      "The bundle is larger than 256 MB.",
    );
  });
});

describe("megabytes", () => {
  it.each([
    [256 * 1024 * 1024, "256 MB"],
    [1.5 * 1024 * 1024, "2 MB"],
    [1.49 * 1024 * 1024, "1 MB"],
    [0, "0 MB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });
});
