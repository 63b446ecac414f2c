/*
 * Feeds delivered items to the acceptance function and checks what reaches the shared intent
 * store, then drives the store's queue directly. Since the store lives as long as the module, each
 * test begins by emptying it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { acceptDeepLink, useVexaCaseDeepLinkStore } from "./case-deep-links";

const store = useVexaCaseDeepLinkStore;

beforeEach(() => {
  // Taking until undefined drains the queue but leaves the announcement, which is dismissed
  // separately. The request counter is not reset, so tests compare ids relative to each other.
  while (store.getState().take() !== undefined);
  store.getState().dismissAnnouncement();
});

describe("a delivered case link", () => {
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a text", "vexa://case/cell-atlas?version=1.2.0"],
    ["an item whose url is not text", { caseId: "cell-atlas", version: "1.2.0", url: 12 }],
    ["a malformed link", { caseId: "cell-atlas", version: "1.2.0", url: "vexa://case/Cell-Atlas?version=1.2.0" }],
    ["a link to another case", { caseId: "cell-atlas", version: "1.2.0", url: "vexa://case/gene-map?version=1.2.0" }],
    [
      "a link of another version",
      { caseId: "cell-atlas", version: "1.2.0", url: "vexa://case/cell-atlas?version=1.2.1" },
    ],
    [
      "an item with a throwing field",
      Object.defineProperty({}, "url", {
        // The getter throws while the item is destructured, which shows that reading the fields
        // lies inside the guarded block.
        get: () => {
          throw new Error("boom");
        },
      }),
    ],
  ])("is ignored when it is %s", (_case, item) => {
    expect(() => acceptDeepLink(item)).not.toThrow();
    expect(store.getState().pending).toEqual([]);
  });

  it("is queued with the parsed case id and version, also when the link is written in capitals", () => {
    // The parser has to accept the outer spaces, the capital scheme and host, and %63 as "c"; the
    // parsed id then equals the delivered "cell-atlas".
    acceptDeepLink({ caseId: "cell-atlas", version: "1.2.0", url: "  VEXA://CASE/%63ell-atlas?version=1.2.0 " });
    expect(store.getState().pending).toMatchObject([{ caseId: "cell-atlas", version: "1.2.0" }]);
    expect(store.getState().announced).toMatchObject({ caseId: "cell-atlas", version: "1.2.0" });
  });
});

describe("the intent queue", () => {
  it("keeps one intent per case and version, numbers them in order and hands them out first in, first out", () => {
    const { enqueue } = store.getState();
    // Three calls leave two intents: the repeated 1.0.0 is dropped while still pending, and 2.0.0
    // counts as another link.
    enqueue({ caseId: "a", version: "1.0.0" });
    enqueue({ caseId: "a", version: "1.0.0" });
    enqueue({ caseId: "a", version: "2.0.0" });
    const [first, second] = store.getState().pending;
    expect(store.getState().pending).toHaveLength(2);
    // A dropped duplicate uses up no number, so the two ids are consecutive.
    expect(second!.requestId).toBe(first!.requestId + 1);
    expect(Object.isFrozen(store.getState().pending) && Object.isFrozen(first)).toBe(true);
    expect(store.getState().take()).toEqual(first);
    expect(store.getState().take()).toEqual(second);
    expect(store.getState().take()).toBeUndefined();
  });
});
