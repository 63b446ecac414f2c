/*
 * Tests the passage between a store session and its stored form in both directions. Most cases
 * build a session from fixtures, run it through `toPersistedSession` or `hydrateSession`, and
 * compare the result with the input. Several assertions use `toBe` instead of `toEqual`, because
 * returning the same object when nothing changed is part of the contract being tested. The
 * remaining cases cover streamed text, the preparation of a loaded body, and what a reloaded copy
 * takes over from the previous one.
 */
import { describe, expect, it } from "vitest";
import { INTERRUPTED_SESSION_ERROR, type Session } from "@vexa/session-model";
import {
  hydrateSession,
  hydrateToolActivity,
  markExternallyHydratedSession,
  externallyHydratedSessionAuthorities,
  materializeStreamingMessageContent,
  prepareLoadedBodyRecord,
  pruneStreamingMessageContent,
  retainSessionRecoveryDrafts,
  SESSION_CONTENT_NOT_LOADED_MESSAGE,
  SESSION_PERSISTENCE_BLOCKED_MESSAGE,
  toPersistedSession,
} from "./persisted-session";
import { RENDERER_ONLY_SESSION_FIELDS, type StoreSession, type StreamingMessages } from "./session-types";
import { activity, session, summary, wholeStoredSession } from "./test-support/session-fixtures";

/** A value for every renderer-only field, as a busy store session carries them. */
const RENDERER_STATE: Record<(typeof RENDERER_ONLY_SESSION_FIELDS)[number], unknown> = {
  isPending: true,
  pendingBindingSessionId: "bound-1",
  wslSetup: true,
  delegationPolicyAuthorityPending: true,
  unsavedTitle: true,
  interrupted: true,
  fixLoopActive: true,
  compacting: true,
  agentStatus: "Thinking",
  awaitingFirstAgentOutput: true,
  agentPromptInFlight: true,
  activeRunRuntimeSegmentId: "runtime-segment-sess-1",
  specialistSwitchResetRequired: true,
  elicitationHistoryReplayRequestId: "req-9",
  elicitationEditDrafts: { "tool-1": { requestId: "req-9", activeQuestionIndex: 0, values: {} } },
  branchSwitchBlocked: true,
  conversationGraphSyncBlocked: false,
  pendingContextReplayMessageId: "u2",
  interactionState: { permission: true, elicitation: false, plan: false },
  liveInteractionState: { permission: true, elicitation: false },
  activePlanProjection: undefined,
  contentLoaded: true,
  activeMessageCount: 4,
  artifactCount: 1,
  presentedActivityAt: 5,
  attention: { recordProblems: ["missing-record"] },
  recordProblems: ["missing-record"],
  needsStartupRecovery: true,
  readOnly: true,
};

/**
 * Hydrates first and then lays the renderer state on top, so values that hydration derives, such
 * as `interrupted`, are replaced by the busy ones. `RENDERER_STATE` must keep `contentLoaded` true
 * and `conversationGraphSyncBlocked` false, since `toPersistedSession` throws otherwise. Artefacts
 * and messages get their own transient keys here because those sit inside the rows, where the
 * top-level field filter does not reach.
 */
function busyStoreSession(stored: Session): StoreSession {
  const hydrated = hydrateSession(stored);
  return {
    ...hydrated,
    ...(RENDERER_STATE as Partial<StoreSession>),
    artifacts: hydrated.artifacts!.map((artifact) => ({ ...artifact, isPublished: true })),
    messages: hydrated.messages.map((message, index) => ({ ...message, sortIndex: index + 10 })),
  } as StoreSession;
}

/**
 * The JSON round trip drops keys whose value is undefined, so both sides of a comparison are
 * reduced to what a serialised record would hold.
 */
function withoutRuntimeContext(stored: Session): Record<string, unknown> {
  const { runtimeContext: _context, ...rest } = stored;
  return JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
}

describe("the stored form of a store session", () => {
  it("keeps every stored field but the runtime context through store, stored form and hydration", () => {
    const stored = wholeStoredSession();
    const persisted = toPersistedSession(busyStoreSession(stored));
    expect(withoutRuntimeContext(persisted)).toEqual(withoutRuntimeContext(stored));
    expect(persisted).not.toHaveProperty("runtimeContext");
    // A second pass must change nothing. Comparing the JSON strings is stricter than `toEqual`,
    // because a different key order would fail too.
    const rehydrated = toPersistedSession(hydrateSession(persisted));
    expect(JSON.stringify(rehydrated)).toBe(JSON.stringify(persisted));
  });

  it("carries no renderer-only field, no artefact publication flag and no message sort index", () => {
    const persisted = toPersistedSession(busyStoreSession(wholeStoredSession())) as unknown as Record<string, unknown>;
    // The field name is passed as the assertion message, so a failure inside the loop says which
    // field leaked.
    for (const field of RENDERER_ONLY_SESSION_FIELDS) expect(persisted, field).not.toHaveProperty(field);
    expect((persisted.artifacts as object[]).every((artifact) => !("isPublished" in artifact))).toBe(true);
    expect((persisted.messages as object[]).every((message) => !("sortIndex" in message))).toBe(true);
  });

  it.each([
    { case: "a summary", input: summary("s1"), message: SESSION_CONTENT_NOT_LOADED_MESSAGE },
    {
      case: "a session whose graph synchronisation failed",
      input: session("s1", { conversationGraphSyncBlocked: true }),
      message: SESSION_PERSISTENCE_BLOCKED_MESSAGE,
    },
  ])("refuses $case", ({ input, message }) => {
    // The content check runs before the graph check, so a session failing both would be refused
    // with the not-loaded message.
    expect(() => toPersistedSession(input)).toThrow(message);
  });

  it("folds streamed text of its own session only, while the store's fold takes every entry by message id", () => {
    const base = session("s1");
    // The entry for `a2` carries another session's id although its key matches a message of `s1`.
    // That mismatch separates the two folds: `toPersistedSession` accepts an entry only when its
    // `sessionId` equals the session's id, while `materializeStreamingMessageContent` accepts by
    // key alone.
    const streaming: StreamingMessages = {
      a2: { sessionId: "other", content: "foreign text", eventIds: ["e9"], updatedAt: 500 },
      a1: { sessionId: "s1", content: "streamed so far", eventIds: ["e1", "e2"], updatedAt: 400 },
    };
    const persisted = toPersistedSession(base, streaming);
    expect(persisted.messages.find((m) => m.id === "a1")).toMatchObject({
      content: "streamed so far",
      eventIds: ["e1", "e2"],
      updatedAt: 400,
    });
    expect(persisted.messages.find((m) => m.id === "a2")?.content).toBe("agent a2");
    const folded = materializeStreamingMessageContent(base, streaming);
    expect(folded.messages.find((m) => m.id === "a2")?.content).toBe("foreign text");
    // With no entry to apply, the same session object must come back, so callers can detect "no
    // change" by identity.
    expect(materializeStreamingMessageContent(base, {})).toBe(base);
  });

  it("keeps the later update time of a message when folding an older entry", () => {
    const base = session("s1");
    // The entry's text differs, so the message is replaced, yet its time is the maximum of both:
    // the fixture's 11 against the entry's 1 gives 11. Folding never moves a message back in time.
    const folded = materializeStreamingMessageContent(base, {
      a1: { sessionId: "s1", content: "x", eventIds: [], updatedAt: 1 },
    });
    expect(folded.messages.find((m) => m.id === "a1")?.updatedAt).toBe(11);
  });

  it("shares the stored form of unchanged activities between saves and sanitises a changed one afresh", () => {
    const kept = activity("t1", 3);
    // An activity with an empty id is dropped by the sanitisers, so the list of two is stored as
    // one row. It keeps the sanitised list different from the input list, which makes the identity
    // check below meaningful.
    const invalid = { id: "" } as never;
    const base = session("s1", { activities: [kept, invalid] });
    const first = toPersistedSession(base);
    // Only the session object and its time are new; the activity objects are the same ones, which
    // is what lets the second save return the identical stored row.
    const second = toPersistedSession({ ...base, updatedAt: base.updatedAt + 1 });
    expect(second.activities).toHaveLength(1);
    expect(second.activities![0]).toBe(first.activities![0]);
    const changed = toPersistedSession({ ...base, activities: [{ ...kept, title: "Renamed" }, invalid] });
    expect(changed.activities![0]).not.toBe(first.activities![0]);
    expect(changed.activities![0]!.title).toBe("Renamed");
    expect(first.activities![0]!.title).not.toBe("Renamed");
  });

  it("stores an activity list emptied by the sanitisers without invalid entries", () => {
    const persisted = toPersistedSession(session("s1", { activities: [{ id: "" } as never] }));
    // `toPersistedSession` leaves `activities` off its record when no row survives, so the empty
    // array seen here is put there by the later graph step.
    expect(persisted.activities).toEqual([]);
    expect(persisted).not.toHaveProperty("activityGroups");
  });

  it("prunes the streaming entries of a session's messages that are no longer kept", () => {
    const streaming: StreamingMessages = {
      a1: { sessionId: "s1", content: "", eventIds: [], updatedAt: 1 },
      a2: { sessionId: "s1", content: "", eventIds: [], updatedAt: 1 },
      b1: { sessionId: "s2", content: "", eventIds: [], updatedAt: 1 },
    };
    // `a2` goes because it belongs to `s1` and is not retained. `b1` stays although it is not
    // retained either, since entries of other sessions are passed over.
    expect(Object.keys(pruneStreamingMessageContent(streaming, "s1", new Set(["a1"])))).toEqual(["a1", "b1"]);
    expect(pruneStreamingMessageContent(streaming, "s1", new Set(["a1", "a2"]))).toBe(streaming);
  });
});

describe("preparing a loaded body's next record", () => {
  /** The record of the body, or the error its build throws. */
  const recordOf = (body: StoreSession) => {
    try {
      return toPersistedSession(body, undefined, { graphSynchronized: true });
    } catch (error) {
      // Returning the error instead of throwing it lets a refused body be compared in the same way
      // as a saved one.
      return error;
    }
  };
  it.each([
    [
      "a loaded body with tool rows",
      () => session("s1", { activities: [activity("t1", 12, { promptMessageId: "u1" })] }),
    ],
    ["a body whose graph may not be saved", () => session("s1", { conversationGraphSyncBlocked: true })],
    ["a body whose content is not loaded", () => ({ ...session("s1"), contentLoaded: false })],
  ])("%s: neither changes the body nor throws, and its next record is the same", (_case, make) => {
    const body = make();
    // The clone is taken before the preparation and is a separate object, so it serves both as the
    // unchanged original and as a body that was never prepared.
    const before = structuredClone(body);
    expect(() => prepareLoadedBodyRecord(body)).not.toThrow();
    expect(body).toEqual(before);
    expect(recordOf(body)).toEqual(recordOf(before));
  });
});

describe("hydrating a stored session", () => {
  it.each([
    {
      case: "a resume-required record",
      fields: { resumeRecovery: { kind: "resume-required", cause: "app-restart" } },
      interrupted: true,
    },
    { case: "the interrupted error alone", fields: { error: INTERRUPTED_SESSION_ERROR }, interrupted: true },
    { case: "neither, even with a stray flag", fields: { interrupted: true }, interrupted: undefined },
  ])("sets interrupted from $case", ({ fields, interrupted }) => {
    // `interrupted` is recomputed from `resumeRecovery` and `error` and removed when neither
    // applies, so the stray flag in the last case does not survive.
    const hydrated = hydrateSession({ ...session("s1"), ...fields } as Session);
    expect(hydrated.interrupted).toBe(interrupted);
  });

  it("defaults the permission profile, derives the waits and keeps the stored status", () => {
    const stored = wholeStoredSession();
    const hydrated = hydrateSession({ ...stored, permissionProfile: undefined, status: "idle" });
    expect(hydrated.permissionProfile).toBe("ask");
    expect(hydrated.interactionState).toEqual({ permission: true, elicitation: false, plan: false });
    expect(hydrated.status).toBe("idle");
  });

  it("gives graph activities their session form", () => {
    const scoped = {
      ...activity("t1", 5),
      agentFrameId: "f",
      messageBranchId: "b",
      runtimeSegmentId: "r",
      promptMessageId: "u1",
    };
    expect(hydrateToolActivity(scoped)).toEqual({ ...activity("t1", 5), promptMessageId: "u1" });
    const plain = activity("t2", 5);
    // An activity without any scope field is returned as it is, not copied.
    expect(hydrateToolActivity(plain)).toBe(plain);
  });
});

describe("recovery drafts", () => {
  it("carries an unsaved title and question drafts, and the hydration mark, to the reloaded copy", () => {
    const reloaded = session("s1", { title: "Stored" });
    // A separate object with equal content, so the `toBe` below can tell the stored session from
    // the reloaded one.
    const stored = { ...reloaded } as Session;
    markExternallyHydratedSession(reloaded, stored);
    const previous = session("s1", {
      title: "Local",
      unsavedTitle: true,
      elicitationEditDrafts: { t1: { requestId: "r1" } },
    });
    const kept = retainSessionRecoveryDrafts(reloaded, previous);
    expect(kept).toMatchObject({
      title: "Local",
      unsavedTitle: true,
      elicitationEditDrafts: { t1: { requestId: "r1" } },
    });
    // The mark is held in a WeakMap keyed by object identity. Keeping drafts creates a new session
    // object, which would have no mark unless it were set again on the copy.
    expect(externallyHydratedSessionAuthorities.get(kept)).toBe(stored);
    expect(retainSessionRecoveryDrafts(reloaded, session("s1"))).toBe(reloaded);
  });
});
