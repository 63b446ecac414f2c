/*
 * Runs the selected body loader against a real session store, with callbacks in place of the
 * backend's answers and the saver's release, then confirms a pending delegation policy against a
 * fake global `api`. A loaded or left body reaches the `release` callback only through the
 * loader's bounded history, so the list of released ids shows which bodies entered it. The policy
 * test works on the page's shared store instead of one of its own and has to clean up after
 * itself.
 */
import { encodeSessionFile } from "@vexa/session-model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import { createSessionStore, useSessionStore } from "../store/session-store";
import { message, session as storeSession, summary } from "../test-support/session-fixtures";
import { confirmPendingDelegationPolicyAuthority } from "./live-persistence";
import { createSelectedBodyLoader } from "./selected-body-loading";

/** A stored body whose size estimate alone is over the history's byte bound. */
const huge = (id: string) =>
  toPersistedSession(
    storeSession(id, {
      messages: Array.from({ length: 30 }, (_, i) => message(`u${i}`, "user", i + 1, { content: "x".repeat(500_000) })),
    }),
  );

describe("loading selected bodies", () => {
  it("keeps a quiet body for release only when its summary did not change during the load", async () => {
    const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
    store.setState({ sessions: [summary("a"), summary("b")], selectedSessionId: "other" });
    const gates = new Map<string, () => void>();
    const released: string[] = [];
    const loader = createSelectedBodyLoader({
      store,
      sessions: {
        loadAll: async () => ({}),
        // Each load hangs until its gate is called, which leaves room to alter b's summary between
        // the request and the answer.
        loadOne: ({ sessionId }) =>
          new Promise((resolve) => gates.set(sessionId, () => resolve(encodeSessionFile(huge(sessionId))))),
      },
      isRunning: () => true,
      // `load` catches its own errors and hands them here; throwing again rejects the promise of
      // `load`, so a failed load fails the test instead of passing unnoticed.
      onLoadError: (error) => {
        throw error;
      },
      // The 30 messages of 500,000 characters count for at least 30,000,000 bytes, past the bound
      // of 25,165,824, so a single such body makes `trim` ask. Answering false refuses the release
      // and keeps the entry in the history.
      release: () => (source) => {
        released.push(source.id);
        return false;
      },
    });
    const loadA = loader.load(store.getState().sessions[0]!);
    const loadB = loader.load(store.getState().sessions[1]!);
    // b's summary changes while its body loads.
    store.setState((state) => ({
      sessions: state.sessions.map((item) => (item.id === "b" ? { ...item, title: "renamed" } : item)),
    }));
    gates.get("a")!();
    gates.get("b")!();
    await Promise.all([loadA, loadB]);
    // The loader compares summaries by object identity and the rename gave b a new object, so b's
    // body still fills the store but skips the history.
    expect(store.getState().sessions.every((item) => item.contentLoaded !== false)).toBe(true);
    // Only a entered the history; over the byte bound and unselected, its release was asked for.
    expect([...new Set(released)]).toEqual(["a"]);
  });
});

describe("leaving a session", () => {
  it("offers its body for release once left, also after it changed since its load, and never while it is selected or busy", () => {
    const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
    const quiet = { ...storeSession("a"), ...huge("a"), title: "changed since load" };
    const running = { ...storeSession("b"), ...huge("b"), status: "running" as const };
    store.setState({ sessions: [quiet, running], selectedSessionId: "a" });
    const released: string[] = [];
    const loader = createSelectedBodyLoader({
      store,
      sessions: { loadAll: async () => ({}), loadOne: async () => null },
      isRunning: () => true,
      onLoadError: (error) => {
        throw error;
      },
      release: () => (source) => {
        released.push(source.id);
        return true;
      },
    });
    // Left, then selected again before the trim: it stays.
    store.setState({ selectedSessionId: "c" });
    // `leave` only notes the id; the conditions are checked in `trim`, which finds a selected
    // again and forgets that it was left.
    loader.leave(quiet);
    store.setState({ selectedSessionId: "a" });
    loader.trim();
    expect(released).toEqual([]);
    store.setState({ selectedSessionId: "c" });
    // The trim above dropped a's id, so a must be left a second time. b is noted too, but as it is
    // running it does not join the history.
    loader.leave(quiet);
    loader.leave(running);
    loader.trim();
    expect(released).toEqual(["a"]);
  });
});

describe("the pending delegation policy authority", () => {
  // The global `api` and `useSessionStore` outlive a single test, so both are put back here.
  afterEach(() => {
    delete (globalThis as { api?: unknown }).api;
    useSessionStore.setState({ sessions: [], selectedSessionId: undefined, streamingMessages: {} });
  });

  it("stores the session, then sets its policy through the backend and takes the answer", async () => {
    // The answer carries a revision of its own, 3, so the assertions at the end can tell that the
    // store took over this reply.
    const setPolicy = vi.fn(async (request: { projectId: string; sessionId: string; policy: string }) => ({
      ...toPersistedSession(storeSession("s")),
      revision: 3,
      delegationPolicy: request.policy,
    }));
    (globalThis as { api?: unknown }).api = {
      sessions: {
        saveSession: async (saved: { revision?: number }) => ({ ...saved, revision: (saved.revision ?? 0) + 1 }),
        saveManifest: async () => null,
        loadOne: async () => null,
        loadAll: async () => ({ sessions: [] }),
        setDelegationPolicy: setPolicy,
      },
    };
    const local = { ...storeSession("s"), delegationPolicy: "deny" as const, delegationPolicyAuthorityPending: true };
    useSessionStore.setState({ sessions: [local] });
    // The fixture as it comes, without the pending flag set on `local`, is answered with
    // undefined.
    expect(await confirmPendingDelegationPolicyAuthority(storeSession("s"))).toBeUndefined();
    await confirmPendingDelegationPolicyAuthority(local);
    expect(setPolicy).toHaveBeenCalledWith({ projectId: "p", sessionId: "s", policy: "deny" });
    const after = useSessionStore.getState().sessions[0]!;
    expect(after).toMatchObject({ delegationPolicy: "deny", revision: 3 });
    expect(after.delegationPolicyAuthorityPending).toBeUndefined();
  });
});
