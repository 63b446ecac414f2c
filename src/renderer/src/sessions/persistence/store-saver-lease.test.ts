/*
 * Runs the store saver over a real session store and a real ordered queue, with only the sessions
 * namespace faked, to check when a save carries the runtime writer token and what a lease-lost
 * refusal leaves behind. Each test saves a first store state, changes the session, saves again and
 * flushes the queue. The assertions then read the options, reports, failures and lease losses that
 * the rig collected.
 */
import type { Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { RUNTIME_WRITER_LEASE_LOST_ERROR_CODE } from "../../../../shared/lifecycle/runtime-writer";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { createSessionStore } from "../store/session-store";
import { session } from "../test-support/session-fixtures";
import { createOrderedSessionPersistence } from "./ordered-persistence";
import type { SaveSessionOptions } from "./save-options";
import { createStoreSaver } from "./store-saver";

/** The refusal as it comes back through the bridge: only its name and code tell it apart. */
const leaseLost = () =>
  Object.assign(new Error("This window no longer holds the runtime writer lease."), {
    name: "RuntimeWriterLeaseLostError",
    code: RUNTIME_WRITER_LEASE_LOST_ERROR_CODE,
  });

/**
 * The refuse callback sees the options of each save and decides whether it fails with the
 * lease-lost error.
 */
function rig(refuse: (options: SaveSessionOptions | undefined) => boolean) {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  const sent: (SaveSessionOptions | undefined)[] = [];
  const reports: unknown[] = [];
  const failures: unknown[] = [];
  let lost = 0;
  const sessions = {
    loadAll: async () => ({ sessions: [], manifest: {} }),
    loadOne: async () => null,
    async saveSession(saved: Session, options?: SaveSessionOptions) {
      // Recorded before the refusal, so a refused save still shows up in sent.
      sent.push(options);
      if (refuse(options)) throw leaseLost();
      // Answers as a store would, with the revision one higher: a missing revision becomes 1, and
      // 3 becomes 4.
      return { ...saved, revision: (saved.revision ?? 0) + 1 };
    },
    saveManifest: async () => undefined,
  };
  const persistence = createOrderedSessionPersistence(sessions, {
    withPending: (_id, options) => options,
    now: () => 0,
  });
  const saver = createStoreSaver(
    persistence,
    sessions,
    { onSuccess: () => undefined, onFailure: (_target, error) => failures.push(error) },
    {
      store,
      report: (error) => reports.push(error),
      // The token is on offer in both tests; whether a save carries it is the saver's decision.
      runtimeWriterSaveOptions: () => ({ runtimeWriterToken: "stale-token" }),
      onRuntimeWriterLeaseLost: () => (lost += 1),
    },
  );
  // lost is a function because a plain number would be copied here, while still 0.
  return { store, saver, persistence, sent, reports, failures, lost: () => lost };
}

describe("store saver and the runtime writer lease", () => {
  it("sends a running session's latest save with the writer token, and takes its lease-lost refusal silently", async () => {
    const r = rig((options) => options?.runtimeWriterToken !== undefined);
    const previous = session("s1");
    r.store.setState({ sessions: [previous] });
    await r.saver(r.store.getState());
    r.store.setState({
      sessions: [
        { ...previous, title: "streamed", activeRun: { promptMessageId: "u2", startedAt: 5 }, updatedAt: 200 },
      ],
    });
    await r.saver(r.store.getState());
    await r.persistence.flush();
    // The last send still has the token, so the refused save was not followed by one without it.
    expect(r.sent.at(-1)).toMatchObject({ runtimeWriterToken: "stale-token" });
    expect(r.reports).toEqual([]);
    expect(r.failures).toEqual([]);
    expect(r.lost()).toBe(1);
  });

  it("sends an idle session's save without a token", async () => {
    const r = rig(() => false);
    const previous = session("s1");
    r.store.setState({ sessions: [previous] });
    await r.saver(r.store.getState());
    r.store.setState({
      sessions: [{ ...previous, title: "renamed by hand", messages: [...previous.messages], updatedAt: 300 }],
    });
    await r.saver(r.store.getState());
    await r.persistence.flush();
    expect(r.sent.every((options) => options?.runtimeWriterToken === undefined)).toBe(true);
  });
});
