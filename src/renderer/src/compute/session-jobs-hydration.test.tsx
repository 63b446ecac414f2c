// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { createSessionJobStore, useSessionJobHydration, type ComputeJob, type SessionJobStore } from "./session-jobs";

/** Every `jobsList` call, answered by the current `answer`. */
let reads: unknown[] = [];
/**
 * Read afresh at each call, so a test can switch the backend from failing to succeeding midway;
 * `beforeEach` puts the failure back.
 */
let answer: () => Promise<ComputeJob[]> = () => Promise.reject(new Error("backend down"));
let root: Root;
let host: HTMLElement;
/**
 * What the hook returned at the latest render, which is how the tests read `error` and call
 * `retry`.
 */
let shown: { error: string | undefined; retry: () => void };

function Probe({ sessionId, store }: { sessionId: string | undefined; store: SessionJobStore }) {
  shown = useSessionJobHydration(sessionId, store);
  return null;
}

const render = (sessionId: string | undefined, store: SessionJobStore) =>
  act(() => root.render(<Probe sessionId={sessionId} store={store} />));
/**
 * The async variant also lets pending promises settle between timers, so a rejected load can
 * schedule its next retry within the same advance.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  reads = [];
  answer = () => Promise.reject(new Error("backend down"));
  // Installed before the component mounts, as the hook makes its first call soon after.
  (globalThis as { api?: unknown }).api = {
    compute: {
      jobsList(request: unknown) {
        reads.push(request);
        return answer();
      },
    },
  };
  // The store is shared by the whole module, so each test starts by setting it to the same
  // connected state.
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounted while the bridge and the fake timers are still in place, so the hook's cleanup runs
  // against what it was using.
  act(() => root.unmount());
  host.remove();
  delete (globalThis as { api?: unknown }).api;
  vi.useRealTimers();
});

describe("keeping the session's jobs loaded", () => {
  it("retries a failed load after each configured delay, then only on focus or retry", async () => {
    const store = createSessionJobStore();
    render("s1", store);
    // Advancing by zero moves no time but lets the first load fail and its error render.
    await advance(0);
    expect(reads).toEqual([{ sessionId: "s1" }]);
    expect(shown.error).toBe("backend down");

    const seen: number[] = [];
    for (const delay of [1000, 2000, 5000, 10000, 30000]) {
      // Stops one millisecond short of each delay to show that the retry does not come early; the
      // last millisecond then triggers it. The counts 1 to 5 are thus taken just before each
      // retry, and the sixth read follows the 30 s delay.
      await advance(delay - 1);
      seen.push(reads.length);
      await advance(1);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(reads).toHaveLength(6);
    // One load and five retries use up the budget, so two more minutes bring no further read.
    await advance(120_000);
    expect(reads).toHaveLength(6);

    // Focus starts a run at once and gives the retries their budget again.
    act(() => void window.dispatchEvent(new Event("focus")));
    await advance(0);
    expect(reads).toHaveLength(7);
    // The retry comes after 1 s again, the first delay, which shows that focus reset the sequence.
    await advance(1000);
    expect(reads).toHaveLength(8);

    // A success clears the error; a later failure starts from the first delay.
    answer = () => Promise.resolve([]);
    act(() => shown.retry());
    await advance(0);
    expect(reads).toHaveLength(9);
    expect(shown.error).toBeUndefined();
    // The failed eighth read had left a retry waiting; the count staying at 9 shows that the
    // success dropped it.
    await advance(60_000);
    expect(reads).toHaveLength(9);
  });

  it("ignores a run asked for while one is under way, and stops with its session", async () => {
    const store = createSessionJobStore();
    const failures: (() => void)[] = [];
    // Each read stays pending until the test rejects it: `failures[0]` belongs to the first read,
    // `failures[1]` to the second.
    answer = () => new Promise<ComputeJob[]>((_resolve, reject) => failures.push(() => reject(new Error("slow"))));
    render("s1", store);
    await advance(0);
    act(() => shown.retry());
    act(() => void window.dispatchEvent(new Event("focus")));
    // Neither the retry nor the focus adds a read while the first is still pending.
    expect(reads).toHaveLength(1);

    // Another session on screen: the first one's failure schedules nothing.
    const oldRetry = shown.retry;
    // The new session loads at once, although the first session's read has not settled yet.
    render("s2", store);
    await advance(0);
    expect(reads).toEqual([{ sessionId: "s1" }, { sessionId: "s2" }]);
    // Rejects the first session's read after the switch. The minute that follows is longer than
    // each retry delay, so a wrongly scheduled retry would show up in the count.
    failures[0]!();
    await advance(60_000);
    expect(reads).toHaveLength(2);

    // Nothing is on screen any more: the second session's failure schedules nothing either.
    render(undefined, store);
    failures[1]!();
    // A `retry` kept from the first session must do nothing once that session has left the screen.
    act(() => oldRetry());
    act(() => void window.dispatchEvent(new Event("focus")));
    await advance(60_000);
    expect(reads).toHaveLength(2);
  });
});
