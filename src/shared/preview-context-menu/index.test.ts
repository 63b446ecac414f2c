/*
 * Checks in three tables which frame addresses may ask for the menu, when two addresses mean the
 * same frame, and which values count as a menu request. Addresses appear both in their own scheme
 * and as toMappedUrl rewrites them, and both forms must be judged alike.
 */
import { describe, expect, it } from "vitest";
import { toMappedUrl } from "../schemes";
import { hasSamePreviewFrameIdentity, isAllowedPreviewContextMenuFrameUrl, isPreviewContextMenuRequest } from "./index";

const carried = (url: string) => toMappedUrl(url);

describe("preview frame addresses", () => {
  it.each([
    ["lumbra-preview://res-1/index.html", true],
    [carried("lumbra-preview://res-1/index.html"), true],
    [carried("lumbra-office-preview://runtime/office-preview.html"), true],
    ["https://example.org/", false],
    ["http://app.lumbra.localhost/", false],
    ["not a url", false],
  ])("%s may ask for the menu: %s", (url, allowed) => {
    expect(isAllowedPreviewContextMenuFrameUrl(url)).toBe(allowed);
  });

  // Preview frames are compared by host, so path, query and fragment may differ; Office frames
  // must agree on the path too. The "::" row shows that equal strings are not enough when the
  // address does not parse.
  it.each([
    [
      "the same preview host, another path, in both forms",
      "lumbra-preview://res-1/a.html",
      carried("lumbra-preview://res-1/b.html?x#y"),
      true,
    ],
    ["another preview host", carried("lumbra-preview://res-1/a.html"), carried("lumbra-preview://res-2/a.html"), false],
    [
      "an Office frame at the same address",
      carried("lumbra-office-preview://h/a"),
      carried("lumbra-office-preview://h/a"),
      true,
    ],
    [
      "an Office frame at the same address in the other form",
      "lumbra-office-preview://h/a?x=1",
      carried("lumbra-office-preview://h/a?x=1"),
      true,
    ],
    [
      "an Office frame at another path",
      carried("lumbra-office-preview://h/a"),
      carried("lumbra-office-preview://h/b"),
      false,
    ],
    ["a preview frame against another scheme", "lumbra-preview://res-1/a", "https://res-1/a", false],
    ["an address that does not parse", "::", "::", false],
  ])("%s: %s", (_case, a, b, same) => {
    expect(hasSamePreviewFrameIdentity(a, b)).toBe(same);
  });

  // The rows with a bad coordinate carry an allowed frame address, so the coordinate alone must
  // cause the refusal. Numeric strings are not converted.
  it.each([
    [{ x: 1, y: 2, frameUrl: carried("lumbra-preview://r/a") }, true],
    [{ x: Number.NaN, y: 2, frameUrl: carried("lumbra-preview://r/a") }, false],
    [{ x: 1, y: "2", frameUrl: carried("lumbra-preview://r/a") }, false],
    [{ x: 1, y: 2, frameUrl: "https://example.org/" }, false],
    [null, false],
    [[1, 2], false],
  ])("%j is a request: %s", (value, accepted) => {
    expect(isPreviewContextMenuRequest(value)).toBe(accepted);
  });
});
