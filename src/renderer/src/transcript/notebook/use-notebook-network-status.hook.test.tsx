// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NOTEBOOK_STATUS_POLL_MS,
  useNotebookNetworkStatus,
  type NotebookNetworkStatus,
} from "./use-notebook-network-status";

/**
 * Written by Probe on each render, so the tests read the hook's latest result from here instead of
 * from the DOM.
 */
let shown: NotebookNetworkStatus = { kind: "checking" };
function Probe({ enabled, checkedAt }: { enabled: boolean; checkedAt?: number }) {
  shown = useNotebookNetworkStatus(enabled, checkedAt);
  return null;
}

let root: Root;
/**
 * Consumed from the front, one entry per read. Once the list is empty a read answers "ready",
 * which does not start another poll.
 */
let answers: (() => Promise<unknown>)[];
const read = vi.fn(() => (answers.shift() ?? (() => Promise.resolve({ kind: "ready" })))());

beforeEach(() => {
  // Tells React that this environment supports act; without it React warns about updates made in
  // tests.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The poll delay runs on fake time, so the tests can stop just before and just after it.
  vi.useFakeTimers();
  read.mockClear();
  answers = [];
  // Puts the mocked read where the hook finds the page's API; the cleanup below removes it again.
  (globalThis as { api?: unknown }).api = { settings: { getNotebookNetworkStatus: read } };
  root = createRoot(document.createElement("div"));
});
afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its pending timer while the fake clock is
  // still installed.
  act(() => root.unmount());
  delete (globalThis as { api?: unknown }).api;
  vi.useRealTimers();
});

const show = async (enabled: boolean, checkedAt?: number) => {
  // The async act also lets promises that are already settled deliver their answers, so an
  // immediate answer is visible once this returns. The stamp is left out of the props when it is
  // undefined.
  await act(async () => root.render(<Probe enabled={enabled} {...(checkedAt === undefined ? {} : { checkedAt })} />));
};
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("the notebook network status", () => {
  it("shows checking for about a second while the backend checks, then the answer, and stops polling", async () => {
    answers = [
      () => Promise.resolve({ kind: "checking" }),
      () => Promise.resolve({ kind: "ready", platform: "linux" }),
    ];
    await show(true);
    expect(shown).toEqual({ kind: "checking" });
    // Stands at 990 ms, just short of the second read. The later 20 ms pass the 1000 ms mark.
    await wait(NOTEBOOK_STATUS_POLL_MS - 10);
    expect(shown).toEqual({ kind: "checking" });
    expect(read).toHaveBeenCalledTimes(1);
    await wait(20);
    expect(shown).toEqual({ kind: "ready", platform: "linux" });
    // Five further intervals without a third read show that a final answer ends the polling.
    await wait(NOTEBOOK_STATUS_POLL_MS * 5);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("gives a runtime failure for a failed read and reads nothing more", async () => {
    answers = [() => Promise.reject(new Error("gone"))];
    await show(true);
    expect(shown).toEqual({ kind: "error", reason: "runtimeFailure" });
    // A failed read is final too: no retry is scheduled after it.
    await wait(NOTEBOOK_STATUS_POLL_MS * 3);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("shows checking for a new stamp until its answer arrives, ignoring the answer for the old one", async () => {
    let release: (value: unknown) => void = () => undefined;
    answers = [
      () => Promise.resolve({ kind: "unsupported", reason: "bubblewrap is not installed" }),
      () => new Promise((resolve) => (release = resolve)),
    ];
    await show(true, 1);
    expect(shown).toMatchObject({ kind: "unsupported" });
    await show(true, 2);
    // The stored status still belongs to stamp 1, so the hook must report "checking" instead of
    // the old "unsupported".
    expect(shown).toEqual({ kind: "checking" });
    await act(async () => release({ kind: "ready" }));
    expect(shown).toEqual({ kind: "ready" });
  });

  it("reads nothing while disabled", async () => {
    await show(false);
    await wait(NOTEBOOK_STATUS_POLL_MS * 2);
    expect(read).not.toHaveBeenCalled();
    // A disabled hook reports "checking", not an error or the last answer.
    expect(shown).toEqual({ kind: "checking" });
  });
});
