/*
 * Checks that handles land on one shared global and that the page's own registration exposes the
 * live stores and guard registries, compared by identity. The tests look the global up afresh
 * through handles(), since it comes into being with the first registration. As they share it,
 * afterEach runs the take-backs still listed in taken and then deletes the names that remain; a
 * leftover name would make the next registration under it throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerPageTestHandles } from "./page-test-handles";
import { previewCloseGuards, previewLeaveGuards } from "./preview/guards";
import { usePreviewWorkbenchStore } from "./preview/workbench/preview-workbench-store";
import type { SessionStoreTestHandle } from "./sessions/store/session-store-test-handle";
import { useSessionStore } from "./sessions/store/session-store";
import { session } from "./sessions/test-support/session-fixtures";
import { registerTestHandle, TEST_HANDLES_GLOBAL } from "./test-handles";

const handles = () => (globalThis as Record<string, unknown>)[TEST_HANDLES_GLOBAL] as Record<string, unknown>;
const taken: (() => void)[] = [];
afterEach(() => {
  for (const take of taken.splice(0)) take();
  // The fallback covers a run in which nothing was registered and the global does not exist.
  for (const name of Object.keys(handles() ?? {})) delete handles()[name];
});

describe("the test handle registry", () => {
  it("puts handles on one global, refuses a second of the same name and takes one back", () => {
    const handle = { read: () => 1 };
    taken.push(registerTestHandle("probe", handle));
    expect(handles().probe).toBe(handle);
    expect(() => registerTestHandle("probe", {})).toThrow('A test handle named "probe" is already registered.');
    // Popped as well as called, so afterEach does not run it a second time.
    taken.pop()!();
    expect(handles().probe).toBeUndefined();
    // Object.keys lists enumerable properties only, which is how the test sees that the global is
    // defined as non-enumerable.
    expect(Object.keys(globalThis)).not.toContain(TEST_HANDLES_GLOBAL);
  });

  it("offers the page's session store: its state with the actions, its subscription and a session's stored form", () => {
    registerPageTestHandles();
    const sessions = handles().sessions as SessionStoreTestHandle;
    useSessionStore.setState({ sessions: [session("s")] });
    const seen: number[] = [];
    const stop = sessions.subscribe((state) => seen.push(state.sessions.length));
    // Takes the list from one session to none, so the subscriber must record a single 0.
    sessions.getState().deleteSession("s");
    stop();
    expect(seen).toEqual([0]);
    useSessionStore.setState({ sessions: [session("s")] });
    expect(sessions.toPersistedSession("s").conversationGraph).toBeDefined();
    expect(() => sessions.toPersistedSession("missing")).toThrow("Session not found: missing");
  });

  it("offers the preview workbench store and both guard registries", () => {
    registerPageTestHandles();
    expect((handles().previewWorkbench as { getState(): unknown }).getState()).toBe(
      usePreviewWorkbenchStore.getState(),
    );
    expect(handles().previewCloseGuards).toBe(previewCloseGuards);
    expect(handles().previewLeaveGuards).toBe(previewLeaveGuards);
  });
});
