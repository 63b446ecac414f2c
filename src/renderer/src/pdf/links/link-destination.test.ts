/*
 * Checks how PDF destinations become page points, which annotations count as drawable links, and
 * how internal navigation treats overlapping or cancelled requests. The cases share one fake
 * document of two pages, the second rotated by 90 degrees, with a single named destination.
 * Destination cases go through the resolvers directly, while navigation cases collect the targets
 * passed to a callback. The overlap case wraps the fake so that its first page loads only on
 * demand.
 */
import { describe, expect, it } from "vitest";
import { fakeDocument, pageRef } from "../test-support/fake-document";
import { isDrawableLinkUrl, isDrawablePdfLink, createLinkNavigation } from "./native-links";
import { resolvePdfLinkDestination, resolvePdfLinkPage } from "./link-destination";

/**
 * Both pages are 600 by 800 units, so expected fractions can be worked out by hand. The named
 * destination at 150, 400 gives x = 150 / 600 = 0.25 and y = (800 - 400) / 800 = 0.5.
 */
const document = fakeDocument(
  [
    { width: 600, height: 800 },
    { width: 600, height: 800, rotation: 90 },
  ],
  {
    intro: [pageRef(0), { name: "XYZ" }, 150, 400, null],
  },
);

describe("link destinations", () => {
  // PDF heights count from the bottom and results from the top: a top of 600 gives (800 - 600) /
  // 800 = 0.25. On the rotated page the shown width is 800, so FitH at 400 moves along x and gives
  // 400 / 800 = 0.5.
  it.each<[string, unknown, unknown]>([
    [
      "XYZ with null left and top points at the top-left corner",
      [0, { name: "XYZ" }, null, null, null],
      { pageNumber: 1, x: 0, y: 0 },
    ],
    ["XYZ ignores its zoom", [0, { name: "XYZ" }, 300, 600, 4], { pageNumber: 1, x: 0.5, y: 0.25 }],
    ["a named destination is looked up", "intro", { pageNumber: 1, x: 0.25, y: 0.5 }],
    ["a page reference is turned into its index", [pageRef(1), { name: "Fit" }], { pageNumber: 2, x: 0, y: 0 }],
    ["FitR with right equal to left gives nothing", [0, { name: "FitR" }, 100, 100, 100, 300], undefined],
    ["FitR takes its top-left corner", [0, { name: "FitR" }, 60, 400, 300, 600], { pageNumber: 1, x: 0.1, y: 0.25 }],
    ["FitH with two coordinates gives nothing", [0, { name: "FitH" }, 400, 10], undefined],
    [
      "FitH on a page rotated by 90 is measured in the rotated page",
      [1, { name: "FitH" }, 400],
      { pageNumber: 2, x: 0.5, y: 0 },
    ],
    ["FitV takes the span from its left", [0, { name: "FitV" }, 150], { pageNumber: 1, x: 0.25, y: 0 }],
    ["a missing named destination gives nothing", "missing", undefined],
    ["an index equal to the page count gives nothing", [2, { name: "Fit" }], undefined],
    ["an unknown fit type gives nothing", [0, { name: "Zoom" }, 1], undefined],
    ["a coordinate that is not a finite number gives nothing", [0, { name: "XYZ" }, Number.NaN, 1, null], undefined],
  ])("%s", async (_name, destination, expected) => {
    expect(await resolvePdfLinkDestination(document, destination)).toEqual(expected);
  });

  // Covers the page lookup alone: indexes count from 0 and pages from 1, so index 1 is page 2.
  // Negative and fractional indexes give nothing.
  it.each<[unknown, number | undefined]>([
    [[1, { name: "Fit" }], 2],
    [[pageRef(0), { name: "Fit" }], 1],
    [[-1, { name: "Fit" }], undefined],
    [[0.5, { name: "Fit" }], undefined],
    ["missing", undefined],
  ])("the page of %j is %s", async (destination, page) => {
    expect(await resolvePdfLinkPage(document, destination)).toBe(page);
  });
});

describe("which links are drawn", () => {
  // The file and javascript cases carry only unsafeUrl and are refused by their scheme. The script
  // action also has a destination, which alone would be drawable, so its actions field must
  // decide.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["an https link", { subtype: "Link", url: "https://example.org/a" }, true],
    ["a mailto link", { subtype: "Link", url: "mailto:someone@example.org" }, true],
    ["a file link", { subtype: "Link", unsafeUrl: "file:///etc/passwd" }, false],
    ["a javascript link", { subtype: "Link", unsafeUrl: "javascript:alert(1)" }, false],
    ["an internal link", { subtype: "Link", dest: [0, { name: "Fit" }] }, true],
    ["a named action", { subtype: "Link", action: "NextPage" }, false],
    ["a script action", { subtype: "Link", dest: "x", actions: { Action: ["app.alert(1)"] } }, false],
    ["an attachment", { subtype: "Link", attachment: {} }, false],
    ["a form reset", { subtype: "Link", resetForm: {} }, false],
    ["a layer change", { subtype: "Link", setOCGState: {} }, false],
    ["another annotation kind", { subtype: "Text", url: "https://example.org" }, false],
  ])("%s: %s", (_name, data, drawn) => {
    expect(isDrawablePdfLink(data)).toBe(drawn);
  });

  it("refuses addresses that do not parse", () => {
    // Without a colon the text has no scheme, so the URL constructor throws and the answer is
    // false.
    expect(isDrawableLinkUrl("http//broken")).toBe(false);
  });
});

describe("internal navigation", () => {
  it("navigates only for the latest of two quick clicks", async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the real resolver before the
    // first click.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const slowDocument = {
      ...document,
      getPage: async (pageNumber: number) => {
        if (pageNumber === 1) await slow;
        // Calls the outer fake, not the wrapper, which would call itself without end.
        return document.getPage(pageNumber);
      },
    };
    const targets: unknown[] = [];
    const navigate = createLinkNavigation(slowDocument, new AbortController().signal, (target) => targets.push(target));
    const first = navigate([0, { name: "XYZ" }, 0, 800, null]);
    const second = navigate([1, { name: "Fit" }]);
    // The second click must finish before the first is released. The first then resolves last, as
    // request 1 while the latest is 2, and its target is dropped.
    await second;
    release();
    await first;
    expect(targets).toEqual([{ pageNumber: 2, x: 0, y: 0 }]);
  });

  it("does not navigate once cancelled", async () => {
    const controller = new AbortController();
    const targets: unknown[] = [];
    const navigate = createLinkNavigation(document, controller.signal, (target) => targets.push(target));
    const pending = navigate([1, { name: "Fit" }]);
    // The abort comes while the destination is still being resolved, so this exercises the signal
    // check made after the wait.
    controller.abort();
    await pending;
    expect(targets).toEqual([]);
  });
});
