import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiteratureChangeEvent } from "../../../shared/literature/literature-events";
import { WEB_EVENTS_OPEN_EVENT } from "../../../shared/web-service/web-events";
import { subscribeLiteratureChanges, type LiteratureChangeSources } from "./literature-changes";

type Listener = (payload: unknown) => void;

/** A page's triggers that the test raises, with or without the project members. */
function triggers(withProjects = true) {
  const listeners: Record<string, Listener[]> = { literature: [], deleted: [], cleanup: [] };
  const subscribe =
    <T>(name: string) =>
    (listener: (payload: T) => void) => {
      const held = listener as Listener;
      listeners[name]!.push(held);
      return () => void listeners[name]!.splice(listeners[name]!.indexOf(held), 1);
    };
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const sources: LiteratureChangeSources = {
    onLiteratureChanged: subscribe<LiteratureChangeEvent>("literature"),
    ...(withProjects
      ? { onProjectDeleted: subscribe("deleted"), onProjectDeletionCleanupChanged: subscribe("cleanup") }
      : {}),
    window,
    document,
  };
  return {
    sources,
    listeners,
    change: (event: LiteratureChangeEvent) => listeners.literature!.forEach((listener) => listener(event)),
    focus: () => window.dispatchEvent(new Event("focus")),
    webEventsOpen: () => window.dispatchEvent(new Event(WEB_EVENTS_OPEN_EVENT)),
    visibility: (state: DocumentVisibilityState) => {
      document.visibilityState = state;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

const calls: (LiteratureChangeEvent | undefined)[] = [];
const start = (page: ReturnType<typeof triggers>) =>
  subscribeLiteratureChanges(page.sources, () => (change) => calls.push(change));
const tick = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("subscribeLiteratureChanges", () => {
  it("focus and becoming visible in one task give one plain refresh", async () => {
    const page = triggers();
    start(page);
    page.focus();
    page.visibility("visible");
    await tick();
    expect(calls).toEqual([undefined]);
  });

  it("two collection-only changes 30 ms apart give one merged change 100 ms after the first", async () => {
    const page = triggers();
    start(page);
    page.change({ revision: 4, collectionIds: ["A"] });
    await vi.advanceTimersByTimeAsync(30);
    page.change({ revision: 5, collectionIds: ["B", "A"], itemIds: [] });
    await vi.advanceTimersByTimeAsync(69);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ revision: 5, collectionIds: ["A", "B"] }]);
  });

  it("a change naming a reference within the window gives one plain refresh and no merged change", async () => {
    const page = triggers();
    start(page);
    page.change({ revision: 4, collectionIds: ["A"] });
    page.change({ revision: 5, collectionIds: ["A"], itemIds: ["i1"] });
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([undefined]);
  });

  it.each<[string, string[], (LiteratureChangeEvent | undefined)[]]>([
    ["the only pending collection gives no call", ["A"], []],
    ["one of two leaves the other", ["A", "B"], [{ revision: 3, collectionIds: ["B"] }]],
  ])("consuming a collection: %s", async (_label, collectionIds, expected) => {
    const page = triggers();
    const subscription = start(page);
    page.change({ revision: 3, collectionIds });
    subscription.consumePendingCollection("A");
    subscription.consumePendingCollection("unknown");
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(expected);
  });

  it("an empty collection list is no collection-only change", async () => {
    const page = triggers();
    start(page);
    page.change({ revision: 3, collectionIds: [] });
    await tick();
    expect(calls).toEqual([undefined]);
  });

  it("becoming hidden calls nothing; unmounting in the window calls nothing and unsubscribes", async () => {
    const page = triggers();
    const subscription = start(page);
    page.visibility("hidden");
    page.change({ revision: 3, collectionIds: ["A"] });
    subscription.stop();
    await vi.advanceTimersByTimeAsync(200);
    page.focus();
    await tick();
    expect(calls).toEqual([]);
    expect(Object.values(page.listeners).every((list) => list.length === 0)).toBe(true);
  });

  it("without the project members it still follows changes, focus, visibility and the web-events window event", async () => {
    const page = triggers(false);
    start(page);
    for (const raise of [
      () => page.change({ revision: 1 }),
      page.focus,
      () => page.visibility("visible"),
      page.webEventsOpen,
    ]) {
      raise();
      await tick();
    }
    expect(calls).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("project deletion and its clean-up refresh plainly", async () => {
    const page = triggers();
    start(page);
    page.listeners.deleted![0]!({ projectId: "p" });
    await tick();
    page.listeners.cleanup![0]!({});
    await tick();
    expect(calls).toEqual([undefined, undefined]);
  });
});
