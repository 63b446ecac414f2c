// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { StoreSession } from "../session-types";
import { useSessionListVersion, useSessionRecords } from "./session-selection";
import { useSessionStore } from "./session-store";

// Tells React that this environment uses `act`; without it React warns about updates made in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each call makes a new object, so putting "the same" session in again still replaces it in the
 * store.
 */
const session = (id: string, title: string, messages = 0): StoreSession =>
  ({
    id,
    projectId: "p1",
    title,
    status: "idle",
    createdAt: 0,
    updatedAt: 0,
    messages: Array.from({ length: messages }, (_, index) => ({ id: `m${index}`, role: "user", content: "x" })),
  }) as StoreSession;

/**
 * Kept outside the components so that its identity is stable: a new function on each render would
 * empty the per-session cache.
 */
const titleOf = (entry: StoreSession) => ({ id: entry.id, title: entry.title });

/** Every value the probe rendered with. */
function mountProbe() {
  const seen: { records: readonly { id: string; title: string }[]; version: number }[] = [];
  function Probe() {
    seen.push({ records: useSessionRecords(titleOf), version: useSessionListVersion() });
    return null;
  }
  const root = createRoot(document.createElement("div"));
  // `act` also runs the effects, so the version hook has subscribed before the test makes its next
  // store change.
  act(() => root.render(<Probe />));
  return { seen, unmount: () => act(() => root.unmount()) };
}

describe("narrow session subscriptions", () => {
  // Does nothing until a test mounts something, so the clean-up can call it even when a test fails
  // early.
  let unmount = () => {};
  afterEach(() => {
    // Unmounting comes first, so that emptying the shared store does not re-render a probe that is
    // still mounted.
    unmount();
    useSessionStore.setState({ sessions: [] });
  });

  it("keep the same records while only what they leave out changes, and count every list change", () => {
    useSessionStore.setState({ sessions: [session("s1", "One"), session("s2", "Two")] });
    const probe = mountProbe();
    unmount = probe.unmount;
    const first = probe.seen.at(-1)!.records;
    expect(first).toEqual([
      { id: "s1", title: "One" },
      { id: "s2", title: "Two" },
    ]);

    // A body loaded and released: the records stay the same object.
    act(() => useSessionStore.setState({ sessions: [session("s1", "One", 2000), session("s2", "Two")] }));
    act(() => useSessionStore.setState({ sessions: [session("s1", "One"), session("s2", "Two")] }));
    // The probe did render again, for the version, yet the ids and titles compare equal and the
    // first list is handed back.
    expect(probe.seen.at(-1)!.records).toBe(first);
    // The sessions set before mounting are not counted, as the subscription starts later. The two
    // replacements since then take it from 0 to 2.
    expect(probe.seen.at(-1)!.version).toBe(2);

    act(() => useSessionStore.setState({ sessions: [session("s1", "Renamed"), session("s2", "Two")] }));
    expect(probe.seen.at(-1)!.records).toEqual([
      { id: "s1", title: "Renamed" },
      { id: "s2", title: "Two" },
    ]);
    expect(probe.seen.at(-1)!.version).toBe(3);
  });

  it("re-render nothing for a store change that leaves the list alone", () => {
    useSessionStore.setState({ sessions: [session("s1", "One")] });
    const probe = mountProbe();
    unmount = probe.unmount;
    const renders = probe.seen.length;
    // A copied map makes a new state object while `sessions` stays the same array, which is what
    // both hooks look at.
    act(() => useSessionStore.setState({ streamingMessages: { ...useSessionStore.getState().streamingMessages } }));
    expect(probe.seen).toHaveLength(renders);
  });
  it("give an empty list while not wanted, untouched by list changes, and the current records once wanted", () => {
    useSessionStore.setState({ sessions: [session("s1", "One")] });
    const seen: (readonly { id: string; title: string }[])[] = [];
    function Probe({ wanted }: { wanted: boolean }) {
      seen.push(useSessionRecords(titleOf, wanted));
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Probe wanted={false} />));
    unmount = () => act(() => root.unmount());
    expect(seen).toEqual([[]]);
    // While not wanted, the hook answers one shared empty list, so this change gives it nothing
    // new to render.
    act(() => useSessionStore.setState({ sessions: [session("s1", "One"), session("s2", "Two")] }));
    expect(seen).toHaveLength(1);

    // Turning `wanted` on makes a new selector, which reads the current list, including the
    // session added in between.
    act(() => root.render(<Probe wanted />));
    expect(seen.at(-1)).toEqual([
      { id: "s1", title: "One" },
      { id: "s2", title: "Two" },
    ]);
    act(() => root.render(<Probe wanted={false} />));
    expect(seen.at(-1)).toEqual([]);
  });

  it("pick only the sessions a list change replaced, and compare records by their fields", () => {
    const kept = session("s1", "One");
    useSessionStore.setState({ sessions: [kept, session("s2", "Two")] });
    const picked: string[] = [];
    // Declared outside `Probe`, so renders share one function, and `picked` records real calls
    // rather than cache hits.
    const countedTitle = (entry: StoreSession) => {
      picked.push(entry.id);
      return { id: entry.id, title: entry.title, tags: entry.title === "Tagged" ? ["a"] : undefined };
    };
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useSessionRecords(countedTitle));
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Probe />));
    unmount = () => act(() => root.unmount());
    const first = seen.at(-1);
    // Forgets the picks of the first render, leaving only those that list changes cause.
    picked.length = 0;

    act(() => useSessionStore.setState({ sessions: [kept, session("s2", "Two")] }));
    // `s1` is the same object as before and its record comes from the cache; only the rebuilt `s2`
    // is picked again.
    expect(picked).toEqual(["s2"]);
    expect(seen.at(-1)).toBe(first);

    // A field holding a new array is a change, though the array reads the same.
    act(() => useSessionStore.setState({ sessions: [kept, session("s2", "Tagged")] }));
    const tagged = seen.at(-1);
    // The new `s2` gets a new `["a"]`, and fields are compared by identity, so the list changes
    // although it reads the same.
    act(() => useSessionStore.setState({ sessions: [kept, session("s2", "Tagged")] }));
    expect(seen.at(-1)).not.toBe(tagged);
    // Three list changes, each with one new `s2`; `kept` was never picked again.
    expect(picked).toEqual(["s2", "s2", "s2"]);
  });
});
