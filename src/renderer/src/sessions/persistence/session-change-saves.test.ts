/*
 * Checks how session saves and loads shrink to differences against a base record that the page
 * keeps for each session. The fake backend logs whether a save arrived "whole" or as "changes",
 * and most save tests read that log to see which way was taken. A durable reply or a noted load
 * supplies the base for the next save, while loads of changes need a base that came from a save.
 * Several assertions use `toBe` on messages, because unchanged parts must remain the base's own
 * objects and not merely equal ones.
 */
import { describe, expect, it } from "vitest";
import { applyRecordChange, diffRecord, type Session } from "@vexa/session-model";
import type { SessionChangesRequest } from "../../../../shared/sessions/session-requests";
import { hydrateSession, toPersistedSession } from "../persisted-session";
import { activity, message, session as storeSession, turns } from "../test-support/session-fixtures";
import { createSessionChangeSaves, type ChangeSavesNamespace } from "./session-change-saves";

/**
 * `fields` is spread last, so a test can replace any member. Two calls give equal but separate
 * records at revision 1, which is how a test's session matches the backend's first record.
 */
const session = (fields: Record<string, unknown> = {}) =>
  ({
    id: "s1",
    projectId: "p1",
    title: "Rates",
    createdAt: 1,
    updatedAt: 2,
    status: "idle",
    revision: 1,
    messages: [{ id: "m1", role: "user", content: "Hi", createdAt: 1, updatedAt: 1 }],
    ...fields,
  }) as unknown as Session;

/** A backend holding one stored record; `changes` answers as the real one does, or as told. */
function backend(answer: "apply" | "stale" | "fail" = "apply") {
  // The record starts at revision 1, so a base noted from `session()` or `stored()` is current
  // until the first commit.
  let stored = session();
  const calls: string[] = [];
  // Each commit raises both the revision and `updatedAt` by one: revision 1 with `updatedAt` 2 is
  // stored as 2 and 3. The durable record therefore differs from what was sent, and a caller has
  // to take over the reply.
  const commit = (next: Session) =>
    (stored = { ...next, revision: (next.revision ?? 0) + 1, updatedAt: next.updatedAt + 1 });
  const namespace: ChangeSavesNamespace = {
    // A whole save is taken at any revision and whatever `answer` says, so it can succeed after
    // changes were refused.
    async saveSession(next) {
      calls.push("whole");
      return commit(next);
    },
    async saveSessionChanges(request: SessionChangesRequest) {
      // Logged before the outcome is decided, so a stale or failing attempt also appears in
      // `calls`.
      calls.push("changes");
      if (answer === "fail") throw new Error("The connection was lost.");
      // Changes only make sense on the record they were computed from, so another base revision is
      // refused even when the backend is told to apply.
      if (answer === "stale" || request.baseRevision !== stored.revision) return { status: "stale" };
      // The request may carry null for its changes, which is passed on as undefined.
      const submitted = applyRecordChange(stored as never, request.changes ?? undefined) as Session;
      const durable = commit(submitted);
      // The changes in the reply lead from the submitted record to the durable one, not from the
      // old stored record. The caller already holds what it submitted, so only the effect of the
      // commit has to travel back.
      return {
        status: "saved",
        revision: durable.revision!,
        changes: diffRecord(submitted as never, durable as never) ?? null,
      };
    },
  };
  return { namespace, calls, stored: () => stored };
}

describe("saves of changes from the page", () => {
  it("saves whole without a base, then as changes from the durable reply, and rebuilds the durable session", async () => {
    const saves = createSessionChangeSaves();
    const remote = backend();
    const first = await saves.saveSession(remote.namespace, session({ title: "One" }));
    // `first` is the durable reply at revision 2, the same revision as the base kept from it, so
    // this save can go as changes.
    const second = await saves.saveSession(remote.namespace, { ...first, title: "Two" });
    expect(remote.calls).toEqual(["whole", "changes"]);
    expect(second).toEqual(remote.stored());
    // The title was the only edit, so the rebuilt session must reuse the message object of the
    // first reply.
    expect(second.messages[0]).toBe(first.messages[0]);
  });

  it("sends a store session's next stored form as its new tail only, and stores what a whole save would", async () => {
    const saves = createSessionChangeSaves();
    const remote = backend();
    const sent: SessionChangesRequest[] = [];
    const namespace: ChangeSavesNamespace = {
      ...remote.namespace,
      // The comma expression records the request and then passes it on to the real fake.
      saveSessionChanges: (request) => (sent.push(request), remote.namespace.saveSessionChanges!(request)),
    };
    const tools = [activity("t1", 15), activity("t2", 35)];
    const first = await saves.saveSession(
      namespace,
      toPersistedSession(storeSession("s1", { messages: turns(20), activities: tools })),
    );
    const loaded = hydrateSession(first);
    for (const [round, added] of [message("u21", "user", 500), message("a21", "agent", 501)].entries()) {
      // Round 0 continues from the reply of the first save, round 1 from a fresh hydration of the
      // stored record, so the short tail must not depend on the page holding on to one session
      // object.
      const held = round === 0 ? loaded : hydrateSession(remote.stored());
      const whole = toPersistedSession({ ...held, messages: [...held.messages, added], updatedAt: 500 + round });
      await saves.saveSession(namespace, whole);
      expect(remote.stored()).toEqual({ ...whole, revision: whole.revision! + 1, updatedAt: whole.updatedAt + 1 });
      const changes = sent.at(-1)!.changes as { members: Record<string, unknown> };
      // 20 turns make 40 messages. Round 0 keeps those 40 and sends u21; round 1 keeps 41 and
      // sends a21.
      expect(changes.members.messages).toEqual({ keep: 40 + round, tail: [whole.messages.at(-1)] });
      // Unchanged activities must be left out although `toPersistedSession` built the stored form
      // anew.
      expect(changes.members).not.toHaveProperty("activities");
    }
    expect(remote.calls).toEqual(["whole", "changes", "changes"]);
  });

  it("saves as changes from a loaded record", async () => {
    const saves = createSessionChangeSaves();
    const remote = backend();
    // Noting a loaded record gives the saver its base, so even the first save needs no whole
    // record.
    saves.noteLoaded(remote.stored());
    await saves.saveSession(remote.namespace, session({ title: "Two" }));
    expect(remote.calls).toEqual(["changes"]);
    expect(remote.stored()).toMatchObject({ title: "Two", revision: 2 });
  });

  it("answers a copy made apart from its base with the base's objects where it is equal, and its own changes", async () => {
    const saves = createSessionChangeSaves();
    const remote = backend();
    const messages = turns(3);
    await saves.saveSession(remote.namespace, session({ messages }));
    const base = remote.stored();
    saves.noteLoaded(base);
    // The store's copy decoded on its own: equal objects, none of them the base's.
    const apart = JSON.parse(JSON.stringify(base)) as Session;
    // Index 5 is a3, the last of the six messages of three turns. It is the only old message that
    // changes, and u4 is added behind it.
    const revised = { ...apart.messages[5]!, content: "Revised", updatedAt: 90 };
    const durable = await saves.saveSession(remote.namespace, {
      ...apart,
      messages: [...apart.messages.slice(0, 5), revised, message("u4", "user", 95)],
    });
    expect(remote.calls).toEqual(["whole", "changes"]);
    expect(durable).toEqual(remote.stored());
    // The first five messages came in as JSON copies, so getting the base's objects back shows
    // that they were matched by value.
    durable.messages.slice(0, 5).forEach((item, index) => expect(item).toBe(base.messages[index]));
    expect(durable.messages.slice(5).map((item) => [item.id, item.content])).toEqual([
      ["a3", "Revised"],
      ["u4", message("u4", "user", 95).content],
    ]);
    expect(durable.messages[5]).not.toBe(base.messages[5]);
  });

  // Both bases have the session id s1 and equal messages; only the project differs, and that alone
  // must prevent sharing.
  it.each([
    { held: "the session's base", project: "p1", shared: true },
    { held: "a base of another project", project: "p2", shared: false },
  ])("a record decoded apart from $held holds its objects where equal: $shared", ({ project, shared }) => {
    const saves = createSessionChangeSaves();
    const base = session({ projectId: project, messages: turns(2) });
    saves.noteLoaded(base);
    const apart = JSON.parse(JSON.stringify(session({ messages: turns(2) }))) as Session;
    const revised = { ...apart, messages: [...apart.messages.slice(0, 3), { ...apart.messages[3]!, content: "New" }] };
    const result = saves.sharedWithBase(revised);
    // Sharing may change which objects are held, never the content, so this holds in both cases.
    expect(result).toEqual(revised);
    expect(result.messages.slice(0, 3).map((item, index) => item === base.messages[index])).toEqual(
      Array(3).fill(shared),
    );
    expect(result.messages[3]!.content).toBe("New");
    expect(result.messages[3]).not.toBe(base.messages[3]);
  });

  // The third case sends revision 4 against a base at revision 1. The backend would apply changes
  // there, so the whole save follows from the mismatch itself.
  it.each<[string, "stale" | "fail" | "apply", Record<string, unknown>]>([
    ["a stale answer", "stale", {}],
    ["a failed call, whose error the whole save gives", "fail", {}],
    ["a session of another revision than the base", "apply", { revision: 4 }],
  ])("saves whole after %s", async (_name, answer, fields) => {
    const saves = createSessionChangeSaves();
    const remote = backend(answer);
    saves.noteLoaded(remote.stored());
    await saves.saveSession(remote.namespace, session({ title: "Two", ...fields }));
    // Only the last call is compared, because the stale and failing cases log an attempt with
    // changes first.
    expect(remote.calls.at(-1)).toBe("whole");
    expect(remote.stored().title).toBe("Two");
  });

  it("keeps the bases of the sessions saved last only", async () => {
    // With room for a single base, noting s2 pushes out that of s1, and the save of s1 has to go
    // whole.
    const saves = createSessionChangeSaves(1);
    const remote = backend();
    saves.noteLoaded(remote.stored());
    saves.noteLoaded(session({ id: "s2" }));
    await saves.saveSession(remote.namespace, session({ title: "Two" }));
    expect(remote.calls).toEqual(["whole"]);
  });
});

describe("loads of changes from the page", () => {
  const ref = { projectId: "p1", sessionId: "s1" };
  /** A backend whose stored record moved on after the page's save; `answer` tells how it answers a load of changes. */
  function movedOn(answer: "apply" | "stale" | "fail" | "inconsistent" = "apply") {
    const remote = backend();
    const requests: unknown[] = [];
    const namespace = {
      ...remote.namespace,
      async loadSessionChanges(request: { projectId: string; sessionId: string; baseRevision: number }) {
        requests.push(request);
        if (answer === "fail") throw new Error("The connection was lost.");
        if (answer === "stale") return { status: "stale" as const };
        // The edit made elsewhere exists only in this answer; the backend's own record stays at
        // revision 2, as the page's save left it.
        const stored = { ...remote.stored(), title: "Renamed elsewhere", revision: 3 };
        const changes = diffRecord(remote.stored() as never, stored as never) ?? null;
        // The inconsistent answer announces revision 4 while its changes lead to a record at
        // revision 3.
        return { status: "changes" as const, revision: answer === "inconsistent" ? 4 : 3, changes };
      },
    };
    return { namespace, requests, remote };
  }

  it("rebuilds the stored file from the page's saved base and the changes", async () => {
    const saves = createSessionChangeSaves();
    const { namespace, requests } = movedOn();
    const durable = await saves.saveSession(namespace, session());
    const file = await saves.loadStoredFile(namespace, ref);
    expect(requests).toEqual([{ ...ref, baseRevision: durable.revision }]);
    expect(file?.session).toEqual({ ...durable, title: "Renamed elsewhere", revision: 3 });
    // The changes do not touch the messages, so the whole array is the one from the saved reply.
    expect(file?.session.messages).toBe(durable.messages);
  });

  it.each(["stale", "fail", "inconsistent"] as const)(
    "gives the load to the whole file when it answers %s",
    async (answer) => {
      const saves = createSessionChangeSaves();
      const { namespace } = movedOn(answer);
      await saves.saveSession(namespace, session());
      // Undefined tells the caller to load the whole file; a failed request must end the same way
      // and not reject.
      expect(await saves.loadStoredFile(namespace, ref)).toBeUndefined();
    },
  );

  it("loads nothing without a saved base of that project", async () => {
    const saves = createSessionChangeSaves();
    const { namespace, requests } = movedOn();
    // A noted load serves as a base for saves but not for loads, so the next call finds nothing to
    // start from.
    saves.noteLoaded(session());
    // The result is compared without awaiting it: with no usable base the answer is undefined at
    // once, not a promise.
    expect(saves.loadStoredFile(namespace, ref)).toBeUndefined();
    await saves.saveSession(namespace, session());
    expect(saves.loadStoredFile(namespace, { projectId: "p2", sessionId: "s1" })).toBeUndefined();
    expect(requests).toEqual([]);
  });
});
