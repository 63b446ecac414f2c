/*
 * Exercises the reading and writing of stored sessions: the version envelope, the field-by-field
 * sanitising, the codec that may hand back the caller's own object, and the conversation graph
 * that is built from the flat messages and then decides them. Small records with one changed field
 * drive the tables, while generated input covers shapes nobody would write by hand. Many checks
 * compare object identity or serialised text as well as content, because reuse of unchanged
 * objects and key order are part of the behaviour. Later groups cover the latest visible turn and
 * prompts inherited by a fork.
 */
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { activity, linearGraph, message } from "../test-support/conversation";
import {
  activeSessionMessages,
  MAX_SESSION_DESCRIPTION_CHARS,
  MAX_SESSION_ERROR_CHARS,
  MAX_SESSION_ID_LIST,
  MAX_SESSION_MESSAGES,
  MAX_SESSION_TITLE_CHARS,
  SESSION_FILE_VERSION,
  SessionLimitError,
  SessionRevisionConflictError,
  createSessionSanitizer,
  decodeSessionEnvelope,
  decodeSessionFile,
  encodeSessionFile,
  latestVisibleTurn,
  matchesSanitizedProjection,
  persistedChatSessionCodec,
  sanitizeSession,
  type Session,
} from "./session";
import { SESSION_REVISION_CONFLICT_ERROR_CODE } from "./save-errors";
import type { SessionMessage } from "./session-message";
import { ConversationGraphMaterializationError, materializeSessionConversationGraph } from "./session-graph";
import { forkEditedConversationMessage } from "./conversation-graph-edits";
import {
  createLinearConversationGraph,
  projectConversationMessage,
  resolveActiveConversationMessages,
  validateConversationGraph,
  type ConversationGraph,
} from "./conversation-graph";
import type { GraphMessage } from "./session-message";
import { isInheritedForkPrompt } from "./session";

/**
 * Resolved against this module's own URL, so the fixtures load whatever the working directory is.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../test-support/${name}`, import.meta.url), "utf8"));

/**
 * The smallest ordinary session: one prompt and its completed answer. `extra` is spread last, so a
 * case can replace a default field or blank it, as `id: undefined` does, and each call builds new
 * objects.
 */
function bare(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "s1",
    projectId: "p1",
    title: "T",
    createdAt: 1,
    updatedAt: 2,
    status: "idle",
    messages: [message("u1", "user", 1), message("a1", "agent", 2, { responseToMessageId: "u1", status: "complete" })],
    ...extra,
  };
}

describe("decodeSessionEnvelope", () => {
  // The version is judged before the session: a newer one answers "unsupported-version" even when
  // its session is 4 or absent. Version 1 with a list as session is simply invalid, and a record
  // with `messages` but no version passes as the bare form.
  it.each([
    ["a list", [], "invalid"],
    ["null", null, "invalid"],
    ["a text", "x", "invalid"],
    ["a number", 3, "invalid"],
    ["version 0", { version: 0, session: {} }, "invalid"],
    ["version 1.5", { version: 1.5, session: {} }, "invalid"],
    ["version 1 with a list", { version: 1, session: [] }, "invalid"],
    ["a session without version", { session: {} }, "invalid"],
    ["a newer version without session", { version: SESSION_FILE_VERSION + 1 }, "unsupported-version"],
    ["a newer version with a broken session", { version: SESSION_FILE_VERSION + 1, session: 4 }, "unsupported-version"],
    ["version 1", { version: 1, session: { a: 1 } }, "ok"],
    ["a bare record", { messages: [] }, "ok"],
  ])("%s is %s", (_name, value, status) => {
    expect(decodeSessionEnvelope(value).status).toBe(status);
  });

  // Without an envelope, the record handed in is itself the session.
  it("answers the bare record itself on the legacy path", () => {
    const value = { messages: [] };
    expect(decodeSessionEnvelope(value)).toEqual({ status: "ok", session: value });
  });
});

describe("decodeSessionFile", () => {
  it("decodes the legacy bare form, dropping page-only fields and legacy paths unless asked", () => {
    const result = decodeSessionFile(fixture("legacy-session.json"));
    expect(result.status).toBe("ok");
    const session = (result as { session: Session }).session;
    expect(session).not.toHaveProperty("isPending");
    expect(session).not.toHaveProperty("contentLoaded");
    expect(session.messages[0]).not.toHaveProperty("sortIndex");
    // The whole upload is compared, so a surviving `path` would fail here. The second decode asks
    // for legacy paths and finds the same upload's path again.
    expect(session.messages[0]!.uploads![0]).toEqual({
      id: "up",
      sessionId: "legacy-1",
      name: "seq.fasta",
      originalName: "seq.fasta",
      size: 0,
      sha256: "abc",
    });
    const kept = decodeSessionFile(fixture("legacy-session.json"), { preserveLegacyUploadPaths: true });
    expect((kept as { session: Session }).session.messages[0]!.uploads![0]!.path).toBe("/old/seq.fasta");
  });

  // Each row spoils one required part of a session that otherwise decodes. A title that is not
  // text is refused here, while one that is merely too long is cut.
  it.each([
    ["messages that are not a list and no graph", bare({ messages: "x" })],
    ["an empty project", bare({ projectId: "" })],
    ["no id", bare({ id: undefined })],
    ["a title that is not text", bare({ title: 4 })],
    ["no creation time", bare({ createdAt: undefined })],
  ])("is invalid for %s", (_name, value) => {
    expect(decodeSessionFile(value).status).toBe("invalid");
  });

  it("keeps the runtime context only when asked, calling a predicate with the session id", () => {
    const envelope = fixture("envelope-session.json");
    // Without the option the runtime context is dropped although the envelope holds one.
    expect((decodeSessionFile(envelope) as { session: Session }).session.runtimeContext).toBeUndefined();
    // The option also takes a function, so a caller can decide session by session; it is asked
    // with the id read from the file.
    const predicate = vi.fn((id: string) => id === "s-2");
    const kept = decodeSessionFile(envelope, { preserveRuntimeState: predicate });
    expect(predicate).toHaveBeenCalledWith("s-2");
    expect((kept as { session: Session }).session.runtimeContext?.revision).toBe(3);
  });

  it("does not call the predicate for a session whose id is not text", () => {
    const predicate = vi.fn(() => true);
    // The id is checked before the predicate is asked, so the callback can rely on receiving text.
    expect(decodeSessionFile({ ...bare(), id: 5 }, { preserveRuntimeState: predicate }).status).toBe("invalid");
    expect(predicate).not.toHaveBeenCalled();
  });

  it("refuses a session over the message bound with a named error, and accepts one at it", () => {
    // The accepted list gives every message its own id, so nothing but the count is being tested
    // at the bound.
    const small = { id: "m", role: "user", createdAt: 1 };
    const atLimit = decodeSessionFile(
      bare({ messages: Array.from({ length: MAX_SESSION_MESSAGES }, (_, i) => ({ ...small, id: `m${i}` })) }),
    );
    expect(atLimit.status).toBe("ok");
    // One message past the bound makes the file invalid rather than shortening the conversation,
    // and the attached error lets a caller tell this from a malformed file.
    const over = decodeSessionFile(bare({ messages: Array.from({ length: MAX_SESSION_MESSAGES + 1 }, () => small) }));
    expect(over.status).toBe("invalid");
    expect((over as { error?: SessionLimitError }).error).toBeInstanceOf(SessionLimitError);
    expect((over as { error?: SessionLimitError }).error?.code).toBe("session-limit-exceeded");
  });
});

describe("sanitizeSession", () => {
  it("drops invalid optional parts and keeps the rest", () => {
    // Each of these parts is broken in its own way. In the lists only the bad entries go: the
    // activity without an id and the message without a role disappear, and their neighbours stay.
    const session = sanitizeSession(
      bare({
        goal: { objective: "" },
        agentConfiguration: { providerId: "p", reasoningEffort: "nope" },
        permissionProfile: "root",
        activeRun: { promptMessageId: "" },
        activityGroups: [],
        activities: [{ title: "no id" }, { id: "a" }],
        messages: [message("u1", "user", 1), { id: "broken" }],
      }),
    )!;
    // The full key list proves two things at once: the invalid parts leave no key behind, not even
    // an undefined one, and the remaining keys come in a fixed order. The empty `activityGroups`
    // is left out as well.
    expect(Object.keys(session)).toEqual([
      "id",
      "projectId",
      "title",
      "createdAt",
      "updatedAt",
      "messages",
      "activities",
      "status",
    ]);
    expect(session.messages.map((m) => m.id)).toEqual(["u1"]);
    expect(session.activities?.map((a) => a.id)).toEqual(["a"]);
  });

  it("ignores hostile keys and never gives records inherited fields", () => {
    // The keys are spliced into JSON text because `JSON.parse` creates `__proto__` as an own
    // property, whereas writing it in an object literal would set the prototype instead.
    const raw = JSON.parse(
      JSON.stringify(bare()).replace(
        '"title":"T"',
        '"title":"T","__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}',
      ),
    ) as Record<string, unknown>;
    raw.messages = JSON.parse(
      '[{"id":"u1","role":"user","createdAt":1,"__proto__":{"admin":true},"attribution":{"__proto__":{}}}]',
    );
    const session = sanitizeSession(raw)!;
    expect(Object.keys(session)).not.toContain("__proto__");
    expect((session as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    // The result must be an ordinary object; copying the `__proto__` key by assignment would have
    // swapped its prototype and made `polluted` readable above.
    expect(Object.getPrototypeOf(session)).toBe(Object.prototype);
    expect((session.messages[0] as unknown as { admin?: boolean }).admin).toBeUndefined();
    // The attribution holds nothing but a `__proto__` key, so no attribution is left to keep.
    expect(session.messages[0]).not.toHaveProperty("attribution");
    // A fresh object shows whether the shared `Object.prototype` was altered.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("projects the flat messages from a valid graph and falls back to the flat list for an invalid one", () => {
    const materialized = materializeSessionConversationGraph(sanitizeSession(bare())!);
    // The flat list is emptied while the graph still holds both messages, so the ids found next
    // can only have come from the graph.
    const withStale = { ...materialized, messages: [] };
    expect(sanitizeSession(JSON.parse(JSON.stringify(withStale)))!.messages.map((m) => m.id)).toEqual(["u1", "a1"]);
    // This graph has a version but no contents. It is dropped as a whole, and the flat messages
    // then count again.
    const broken = { ...bare(), conversationGraph: { schemaVersion: 1 } };
    const session = sanitizeSession(broken)!;
    expect(session.conversationGraph).toBeUndefined();
    expect(session.messages.map((m) => m.id)).toEqual(["u1", "a1"]);
  });

  it("keeps the given messages the graph holds unchanged and projects the changed ones afresh", () => {
    const first = materializeSessionConversationGraph(sanitizeSession(bare())!);
    // The later `updatedAt` is what makes the graph accept this edit; the next step repeats the
    // attempt without a newer time.
    const edited = { ...first.messages[1]!, content: "edited", updatedAt: 9 };
    const again = materializeSessionConversationGraph({ ...first, messages: [first.messages[0]!, edited] });
    expect(again.messages).toEqual([first.messages[0], edited]);
    // Identity, not just equality: an unchanged message remains the same object through a
    // materialisation.
    expect(again.messages[0]).toBe(first.messages[0]);
    // An edit the graph does not take (not newer) shows the graph's message, never the given one.
    const stale = { ...again.messages[1]!, content: "stale" };
    // `stale` keeps the time 9 that the graph's message already has, so its text is not taken.
    const kept = materializeSessionConversationGraph({ ...again, messages: [again.messages[0]!, stale] });
    expect(kept.messages[1]).not.toBe(stale);
    expect(kept.messages[1]).toMatchObject({ id: "a1", content: "edited" });
    // A given message with fields the graph does not keep is never taken over.
    const extra = { ...first.messages[0]!, sortIndex: 4 } as unknown as (typeof first.messages)[number];
    const third = materializeSessionConversationGraph({ ...kept, messages: [extra, kept.messages[1]!] });
    // Handing `extra` back would carry `sortIndex` into the session, so the graph's own projection
    // takes its place.
    expect(third.messages[0]).not.toBe(extra);
    expect(third.messages[0]).not.toHaveProperty("sortIndex");
  });
});

describe("text and list bounds of the session record", () => {
  // A text exactly at its bound passes whole, and one character more is cut back to the bound; the
  // session is not refused for it.
  it.each([
    ["title", MAX_SESSION_TITLE_CHARS],
    ["description", MAX_SESSION_DESCRIPTION_CHARS],
    ["error", MAX_SESSION_ERROR_CHARS],
  ] as const)("cuts the %s at its bound", (field, max) => {
    expect((sanitizeSession(bare({ [field]: "x".repeat(max) }))![field] as string).length).toBe(max);
    expect((sanitizeSession(bare({ [field]: "x".repeat(max + 1) }))![field] as string).length).toBe(max);
  });

  it("keeps the most recent ids of an id list at its bound", () => {
    // One id too many, c0 up to the bound. The list is cut from the front, so c0, the oldest, goes
    // and c1 comes first.
    const ids = Array.from({ length: MAX_SESSION_ID_LIST + 1 }, (_, i) => `c${i}`);
    const session = sanitizeSession(bare({ runtimeConversationCommandIds: ids }))!;
    expect(session.runtimeConversationCommandIds).toHaveLength(MAX_SESSION_ID_LIST);
    expect(session.runtimeConversationCommandIds?.[0]).toBe("c1");
  });

  // An admission list falls as a whole: in the first such row the valid entry does not survive
  // beside the one without a segment.
  it.each([
    [
      "a history replay before no message",
      { pendingHistoryReplay: { kind: "before-message" } },
      "pendingHistoryReplay",
    ],
    [
      "an admission list with one entry missing its segment",
      {
        runtimeSessionAdmissions: [
          { promptMessageId: "u1", executionId: "e", agentFrameId: "f", messageBranchId: "b", runtimeSegmentId: "s" },
          { promptMessageId: "u1", executionId: "e", agentFrameId: "f", messageBranchId: "b" },
        ],
      },
      "runtimeSessionAdmissions",
    ],
    [
      "an admission with a key it does not define",
      {
        runtimeSessionAdmissions: [
          {
            promptMessageId: "u1",
            executionId: "e",
            agentFrameId: "f",
            messageBranchId: "b",
            runtimeSegmentId: "s",
            x: 1,
          },
        ],
      },
      "runtimeSessionAdmissions",
    ],
    ["a package origin without source", { packageOrigin: { importedAt: 1 } }, "packageOrigin"],
    ["a concurrency limit of 0", { computeConcurrencyLimit: 0 }, "computeConcurrencyLimit"],
    ["a delegation policy outside allow and deny", { delegationPolicy: "maybe" }, "delegationPolicy"],
  ])("drops %s and keeps the session", (_name, extra, field) => {
    const session = sanitizeSession(bare(extra)) as unknown as Record<string, unknown>;
    expect(session).toBeDefined();
    const value = session[field];
    // A dropped field may be absent or an empty list, so a list is judged by its length and
    // anything else by its own value.
    expect(Array.isArray(value) ? value.length : value).toBeFalsy();
  });
});

describe("createSessionSanitizer extensions", () => {
  it("hands owned fields to their sanitisers with the sanitised session, and places them in order", () => {
    // Reads `activeRun` from the session in its context, so it depends on being called after the
    // other fields have been sanitised.
    const promptPreparation = vi.fn(
      (raw: unknown, context: { sessionId: string; projectId: string; session: Session }) =>
        context.session.activeRun === undefined ? { ...(raw as object), checked: context.sessionId } : undefined,
    );
    // Answering undefined is how an owner refuses its field: the mock is called once below and the
    // key is still missing from the session.
    const contextUsage = vi.fn(() => undefined);
    const turnUsage = vi.fn((raw: unknown) => raw);
    const sanitize = createSessionSanitizer({ promptPreparation, contextUsage, message: { turnUsage } });
    const session = sanitize(
      bare({
        promptPreparation: { id: "p" },
        contextUsage: { used: 1 },
        messages: [{ id: "u1", role: "user", createdAt: 1, turnUsage: { t: 1 } }],
      }),
    )!;
    expect(session.promptPreparation).toEqual({ id: "p", checked: "s1" });
    // The second argument of the first call is the context; the project id in it is the session's.
    expect(promptPreparation.mock.calls[0]![1].projectId).toBe("p1");
    expect(session).not.toHaveProperty("contextUsage");
    expect(contextUsage).toHaveBeenCalledTimes(1);
    expect(session.messages[0]!.turnUsage).toEqual({ t: 1 });
    // Owned fields follow the ordinary ones, and the refused `contextUsage` leaves no gap between
    // them.
    expect(Object.keys(session).slice(-2)).toEqual(["status", "promptPreparation"]);
  });

  it("leaves owned fields out without extensions", () => {
    // A field that needs an owner is not copied unchecked: without an extension it is dropped, on
    // the session and on its messages alike.
    const session = sanitizeSession(
      bare({
        promptPreparation: { id: "p" },
        planHistoryProjections: [{}],
        messages: [{ id: "u1", role: "user", createdAt: 1, turnUsage: {} }],
      }),
    )!;
    expect(session).not.toHaveProperty("promptPreparation");
    expect(session).not.toHaveProperty("planHistoryProjections");
    expect(session.messages[0]).not.toHaveProperty("turnUsage");
  });

  it("plugs runtime-context owners in", () => {
    // The identity owner keeps whatever it is given. The same input through the plain sanitizer
    // loses `permission` and keeps only the version and revision.
    const sanitize = createSessionSanitizer({ runtimeContext: { permission: (copy) => copy } });
    const raw = bare({ runtimeContext: { version: 1, revision: 0, permission: { state: "pending" } } });
    expect(sanitize(raw, { preserveRuntimeState: true })!.runtimeContext?.permission).toEqual({ state: "pending" });
    expect(sanitizeSession(raw, { preserveRuntimeState: true })!.runtimeContext).toEqual({ version: 1, revision: 0 });
  });
});

describe("persistedChatSessionCodec", () => {
  // A session in the exact form it is saved in: sanitised, given its graph, then passed through
  // JSON so that no object is shared with earlier results. Each call makes a new one that a test
  // may alter.
  const stored = () =>
    JSON.parse(JSON.stringify(materializeSessionConversationGraph(sanitizeSession(bare())!))) as Record<
      string,
      unknown
    >;

  it("answers the caller's own object when sanitising changed nothing", () => {
    const raw = stored();
    // The same object comes back, not an equal copy, so callers must expect the result to share
    // structure with their input.
    expect(persistedChatSessionCodec.parse(raw)).toBe(raw);
    const envelope = { version: 1, session: stored() };
    // For an envelope the reused object is the inner session, not the wrapper.
    expect(persistedChatSessionCodec.parse(envelope)).toBe(envelope.session);
  });

  it("answers a fresh sanitised object when a nested value was dropped", () => {
    const raw = stored();
    // The extra key sits inside a message, so the comparison with the sanitised form has to go
    // deeper than the top level.
    (raw.messages as Record<string, unknown>[])[0]!.sortIndex = 3;
    const parsed = persistedChatSessionCodec.parse(raw);
    expect(parsed).not.toBe(raw);
    expect(parsed.messages[0]).not.toHaveProperty("sortIndex");
  });

  it("keeps a graph message that reads to itself, and reads a changed copy afresh", () => {
    const read = sanitizeSession(stored(), { preserveLegacyUploadPaths: true })!;
    const messages = read.conversationGraph!.messages;
    // Only the outer object is new here; the graph inside is the one already read, and its
    // messages are expected back by identity.
    const again = sanitizeSession({ ...read }, { preserveLegacyUploadPaths: true })!;
    expect(again.conversationGraph!.messages[0]).toBe(messages[0]);
    // Equal to the message already read but a separate object, so finding it again below shows
    // that the given object was kept, not an earlier one put in its place.
    const clean = structuredClone(messages[1]!);
    // The spread adds a field the reader drops, so this copy no longer matches its own reading and
    // must be replaced.
    const copy = { ...messages[0]!, sortIndex: 3 };
    const changed = sanitizeSession(
      { ...read, conversationGraph: { ...read.conversationGraph!, messages: [copy, clean, ...messages.slice(2)] } },
      { preserveLegacyUploadPaths: true },
    )!;
    const [first, second] = changed.conversationGraph!.messages;
    expect(first).not.toBe(copy);
    expect(first).toEqual(messages[0]);
    // The message that was read afresh has to match in key order too, which `toEqual` alone would
    // let pass.
    expect(Object.keys(first!)).toEqual(Object.keys(messages[0]!));
    expect(second).toBe(clean);
  });

  // The last column says whether the given object itself survives. Equal content is not enough:
  // the same fields in another order are replaced, because the result is also compared as text.
  it.each([
    ["its own earlier projection", (held: SessionMessage) => held, true],
    ["a copy equal field by field", (held: SessionMessage) => ({ ...held }), true],
    ["a copy with other content", (held: SessionMessage) => ({ ...held, content: "forged" }), false],
    ["a copy with an extra field", (held: SessionMessage) => ({ ...held, agentFrameId: "x" }), false],
    ["a copy with its fields in another order", ({ id, ...rest }: SessionMessage) => ({ ...rest, id }), false],
    ["not a record", () => "u1" as unknown as SessionMessage, false],
  ] as const)("keeps a given flat message only when it is the graph's projection: %s", (_, given, kept) => {
    const read = sanitizeSession(stored())!;
    // Only the first message is varied; the second stays the very object read before and must be
    // kept in each row.
    const raw = { ...read, messages: [given(read.messages[0]!), ...read.messages.slice(1)] };
    const again = sanitizeSession(raw)!;
    // The reference goes through JSON, so none of its objects were seen before and no reuse can
    // hide a wrong result.
    const fresh = sanitizeSession(JSON.parse(JSON.stringify(read)) as unknown)!;
    expect(again).toEqual(fresh);
    // Reusing an object must not show in the output, neither in values nor in key order.
    expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
    expect(again.messages[0] === raw.messages[0]).toBe(kept);
    expect(again.messages[1]).toBe(read.messages[1]);
  });

  // Each value is wrapped in its own array because `it.each` spreads a row into arguments. The
  // codec has one failure message for a wrong shape, a newer version and a missing part.
  it.each([[null], [{ version: 2, session: {} }], [bare({ projectId: "" })], [bare({ messages: 1 })]])(
    "throws for %j",
    (value) => {
      expect(() => persistedChatSessionCodec.parse(value)).toThrow("Invalid Session payload.");
    },
  );
});

/** Graphs made from a checked two-turn graph: the message a2 replaced, the path grown, a link broken. */
const GRAPH_CHANGES: readonly (readonly [string, (graph: ConversationGraph) => ConversationGraph])[] = [
  [
    "an item replaced",
    (graph) => ({
      ...graph,
      messages: graph.messages.map((item) => (item.id === "a2" ? { ...item, content: "revised" } : item)),
    }),
  ],
  [
    "the list grown",
    (graph) => {
      // Built from u2, the second prompt, and hung below a2, the end of the path. The branch heads
      // must move to u3 as well, or the active path would still end at a2.
      const added: GraphMessage = { ...graph.messages[2]!, id: "u3", content: "third", parentMessageId: "a2" };
      return {
        ...graph,
        messages: [...graph.messages, added],
        branches: graph.branches.map((branch) => ({ ...branch, headMessageId: "u3" })),
      };
    },
  ],
  [
    "a field changed",
    (graph) => ({
      ...graph,
      messages: graph.messages.map((item) => (item.id === "u2" ? { ...item, status: "error" as const } : item)),
    }),
  ],
  [
    "a parent that is not there",
    (graph) => ({
      ...graph,
      messages: graph.messages.map((item) => (item.id === "a2" ? { ...item, parentMessageId: "gone" } : item)),
    }),
  ],
  [
    "an id twice",
    (graph) => ({ ...graph, messages: [...graph.messages, { ...graph.messages[3]!, parentMessageId: "a2" }] }),
  ],
];

describe("reads over a checked graph's cached forms", () => {
  // The graph is validated before it is changed, so each change starts from a graph whose checked
  // state is already known and must not be carried over wrongly to the altered copy.
  const checked = () => {
    const graph = linearGraph(2);
    validateConversationGraph(graph);
    return graph;
  };

  it.each(GRAPH_CHANGES)("the active messages follow %s", (_, change) => {
    const base = checked();
    // Reads the base first, so that anything remembered for it exists before the changed graph is
    // read.
    const first = activeSessionMessages({ messages: [], conversationGraph: base });
    const next = change(base);
    const held = activeSessionMessages({ messages: [...first], conversationGraph: next });
    // Shortens the list that was handed out. The last line of the test reads the base again and
    // still expects four messages, so a caller's change must not reach later reads.
    first.pop();
    let fresh: SessionMessage[];
    try {
      // The reference walks the changed graph directly. For a missing parent or a repeated id this
      // may throw, and the active messages are then expected to be empty.
      fresh = resolveActiveConversationMessages(next).map(projectConversationMessage);
    } catch {
      fresh = [];
    }
    expect(held).toEqual(fresh);
    expect(activeSessionMessages({ messages: [], conversationGraph: base })).toHaveLength(4);
  });

  it.each(GRAPH_CHANGES)("a payload over a base graph reads as it does alone: %s", (_, change) => {
    const base = checked();
    const record = materializeSessionConversationGraph(sanitizeSession(bare())!);
    // A function, so that each read gets its own payload and neither can profit from marks the
    // other left. The emptied flat list leaves the messages to the graph.
    const payload = () => ({ ...record, conversationGraph: change(base), messages: [] });
    // A failure is turned into its message, so that both readings can be compared as strings
    // whether they succeed or throw.
    const alone = (() => {
      try {
        return JSON.stringify(persistedChatSessionCodec.parse(payload()));
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const over = (() => {
      try {
        // The base graph may only save work: the text must be the same as for the payload read
        // alone.
        return JSON.stringify(persistedChatSessionCodec.parse(payload(), { baseGraph: base }));
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(over).toBe(alone);
    // A payload taken as it came holds the read graph's marks: its active messages are its own.
    const read = persistedChatSessionCodec.parse(JSON.parse(alone) as unknown, { baseGraph: base });
    expect(activeSessionMessages(read)).toEqual(read.messages);
    // A refused graph is dropped: there is nothing further to read against.
    if (read.conversationGraph === undefined) return;
    // The change is applied a second time, now to the graph just read, which then serves as the
    // base. This covers a chain of reads, each resting on the one before.
    const grown = { ...read, conversationGraph: change(read.conversationGraph!) };
    expect(JSON.stringify(persistedChatSessionCodec.parse(grown, { baseGraph: read.conversationGraph }))).toBe(
      JSON.stringify(persistedChatSessionCodec.parse(structuredClone(grown))),
    );
  });
});

describe("matchesSanitizedProjection", () => {
  // The flag lets the sanitised side have extra keys at the top level only: `c` passes beside `a`,
  // but not inside `x`. An extra key on the raw side fails even with the flag. Numbers compare as
  // in `Object.is`, so NaN matches itself and 0 differs from -0.
  it.each([
    [{ a: 1 }, { a: 1, c: 2 }, true, true],
    [{ a: 1 }, { a: 1, c: 2 }, false, false],
    [{ x: { b: 1 } }, { x: { b: 1, c: 2 } }, true, false],
    [[1, 2], [1, 2], false, true],
    [[1, 2], [1], false, false],
    [Number.NaN, Number.NaN, false, true],
    [0, -0, false, false],
    [{ a: [{ b: 1 }] }, { a: [{ b: 1 }] }, false, true],
    [{ a: 1, extra: 2 }, { a: 1 }, true, false],
  ])("%j against %j (flag %s)", (raw, sanitized, flag, expected) => {
    expect(matchesSanitizedProjection(raw, sanitized, flag)).toBe(expected);
  });
});

describe("SessionRevisionConflictError", () => {
  it("carries both revisions and tells the user to reload", () => {
    const error = new SessionRevisionConflictError(4, 7);
    expect(error).toMatchObject({
      name: "SessionRevisionConflictError",
      expectedRevision: 4,
      actualRevision: 7,
      code: SESSION_REVISION_CONFLICT_ERROR_CODE,
    });
    // The wording is compared in full, so a change to the message has to be made here too.
    expect(error.message).toBe(
      "Session revision conflict: expected 4, actual 7. Reload the latest conversation before retrying.",
    );
  });
});

describe("latestVisibleTurn", () => {
  const failed = { kind: "failed", settledAt: 5, error: "boom" };
  // Two prompts, of which only the second can carry an outcome. `extra` sets the fork head or the
  // session's own status.
  const turns = (outcome: unknown, extra: Record<string, unknown> = {}) =>
    sanitizeSession(
      bare({
        messages: [
          message("u1", "user", 1),
          message("a1", "agent", 2),
          message("u2", "user", 3, { turnOutcome: outcome } as object),
        ],
        ...extra,
      }),
    )!;

  // A failed prompt counts as inherited when the fork head is at it or after it: with head u2
  // there is no turn, with head a1 the prompt u2 comes later and is found. Without an outcome of
  // its own, the session's error stands in for one.
  it.each([
    ["a failed latest prompt", failed, {}, "u2"],
    ["a cancelled latest prompt", { kind: "cancelled", settledAt: 5, recovery: "resume" }, {}, undefined],
    ["a failed prompt at the fork head", failed, { forkHeadMessageId: "u2" }, undefined],
    ["a failed prompt after the fork head", failed, { forkHeadMessageId: "a1" }, "u2"],
    ["an outcome derived from the session's error", undefined, { status: "error", error: "boom" }, "u2"],
    ["no outcome and an idle session", undefined, {}, undefined],
  ])("%s", (_name, outcome, extra, expected) => {
    expect(latestVisibleTurn(turns(outcome, extra))?.promptMessageId).toBe(expected);
  });

  it("skips hidden control prompts and uses the graph's active path", () => {
    let session = materializeSessionConversationGraph(turns(failed));
    expect(latestVisibleTurn(session)?.promptMessageId).toBe("u2");
    // Editing u2 moves the active path to a new prompt that has no outcome. The failed u2 still
    // exists in the graph, so looking through all its messages would wrongly find it.
    session = {
      ...session,
      conversationGraph: forkEditedConversationMessage(session.conversationGraph!, "u2", "edit", 9),
    };
    expect(latestVisibleTurn(session)).toBeUndefined();
    // The control prompt is the newest user message but not a visible one, so the search must go
    // on past it to u1.
    const hidden = sanitizeSession(
      bare({
        messages: [
          message("u1", "user", 1, { turnOutcome: failed } as object),
          message("control-message-1", "user", 2),
        ],
      }),
    )!;
    expect(latestVisibleTurn(hidden)?.promptMessageId).toBe("u1");
  });

  it("treats a failed prompt inherited through the graph as inherited", () => {
    const session = materializeSessionConversationGraph(turns(failed, { forkHeadMessageId: "u2" }));
    // With the flat list emptied, only the graph can show that u2 lies at the fork head.
    expect(latestVisibleTurn({ ...session, messages: [] })).toBeUndefined();
  });
});

describe("materializeSessionConversationGraph", () => {
  it("builds a graph for a session without one and extends activities with nested delegate activities", () => {
    const session = sanitizeSession(
      bare({
        agentFrameworkId: "codex",
        agentConfiguration: { providerId: "prov", reasoningEffort: "low" },
        activities: [activity("t", 1)],
      }),
    )!;
    const result = materializeSessionConversationGraph(session);
    // The first runtime segment takes its framework and provider from the session's fields, not
    // from a default.
    expect(result.conversationGraph?.runtimeSegments[0]).toMatchObject({ frameworkId: "codex", providerId: "prov" });
    // The activity names no prompt of its own in this call; the graph records it under u1, the
    // only prompt there is.
    expect(result.conversationGraph?.activities.map((a) => a.promptMessageId)).toEqual(["u1"]);
    expect(result.activities.map((a) => a.id)).toEqual(["t"]);
  });

  it.each([
    ["the same messages", (messages: SessionMessage[]) => messages],
    ["equal copies of the messages", (messages: SessionMessage[]) => messages.map((item) => ({ ...item }))],
    [
      "a message that differs from the graph's",
      (messages: SessionMessage[]) =>
        messages.map((item, index) => (index === 1 ? { ...item, content: "stale" } : item)),
    ],
  ])("projects a synchronised graph's messages over %s, each kept only where it is the graph's", (_case, given) => {
    const first = materializeSessionConversationGraph(sanitizeSession(bare())!);
    // This first synchronised pass supplies the messages that the table then keeps, copies or
    // alters.
    const again = materializeSessionConversationGraph(first, { synchronized: true });
    const messages = given(again.messages);
    const projected = materializeSessionConversationGraph({ ...again, messages }, { synchronized: true }).messages;
    // The expected messages come straight from the graph, so the altered "stale" text must not
    // appear in any row.
    const fromGraph = resolveActiveConversationMessages(first.conversationGraph!).map(projectConversationMessage);
    expect(projected).toEqual(fromGraph);
    projected.forEach((item, index) => {
      // Whether an object may be kept is worked out for each message by comparing texts. In the
      // last row index 0 is therefore kept and index 1 replaced.
      const sameAsGraph = JSON.stringify(messages[index]) === JSON.stringify(fromGraph[index]);
      expect(item === messages[index]).toBe(sameAsGraph);
    });
  });

  it("raises the phase and cause of a failure", () => {
    const session = materializeSessionConversationGraph(sanitizeSession(bare())!);
    const edited = {
      ...session,
      conversationGraph: forkEditedConversationMessage(session.conversationGraph!, "u1", "edit", 9),
    };
    try {
      materializeSessionConversationGraph(edited);
      // If nothing fails, this plain error lands in the same `catch` and is rejected by the first
      // check there, so the test cannot pass by accident.
      throw new Error("expected a failure");
    } catch (error) {
      expect(error).toBeInstanceOf(ConversationGraphMaterializationError);
      expect((error as ConversationGraphMaterializationError).phase).toBe("messages");
      // The outer error says which phase failed; the reason itself stays reachable through
      // `cause`.
      expect(((error as Error).cause as Error).message).toBe("Message u1 belongs to another conversation Branch.");
    }
  });
});

describe("hostile input", () => {
  // Dates, maps, bigints and objects without a prototype cannot come from JSON, but the sanitizer
  // takes an unknown value and has to cope with them too.
  const anything = fc.anything({
    maxDepth: 3,
    withObjectString: true,
    withNullPrototype: true,
    withBigInt: true,
    withDate: true,
    withMap: true,
  });
  const keys = [
    "id",
    "projectId",
    "title",
    "createdAt",
    "messages",
    "conversationGraph",
    "activities",
    "activityGroups",
    "artifacts",
    "goal",
    "runtimeContext",
    "resumeRecovery",
    "status",
    "__proto__",
    "constructor",
  ];
  // Messages and activities also get lists of records with real field names. Purely random values
  // would nearly always be turned away at the list check and never reach the code that reads
  // entries.
  const field = (key: string) =>
    fc.oneof(
      anything,
      key === "messages" || key === "activities"
        ? fc.array(
            fc.dictionary(
              fc.constantFrom("id", "role", "createdAt", "rawInput", "images", "parts", "__proto__"),
              anything,
            ),
          )
        : anything,
    );
  // No key is required, so runs also cover records in which some or all of the fields are missing.
  const record = fc.record(Object.fromEntries(keys.map((key) => [key, field(key)])), { requiredKeys: [] });

  it("reads a time of -0 as 0, so the session survives JSON unchanged", () => {
    const session = sanitizeSession(
      {
        id: "s",
        projectId: "p",
        createdAt: -0,
        updatedAt: -0,
        messages: [{ id: "m", role: "user", content: "hi", createdAt: -0 }],
      },
      { preserveRuntimeState: true },
    );
    // `Object.is` is needed because `===` treats 0 and -0 as equal. JSON writes -0 as 0, so a kept
    // -0 would not equal its own reloaded form.
    expect(Object.is(session?.createdAt, 0)).toBe(true);
    expect(Object.is(session?.updatedAt, 0)).toBe(true);
    expect(Object.is(session?.messages[0]?.createdAt, 0)).toBe(true);
  });

  it("never throws and answers either nothing or a record with the always-present fields", () => {
    fc.assert(
      fc.property(record, (raw) => {
        // Random records seldom have valid required fields, so each is also laid over a valid
        // base. Generated keys still win over the base ones, and missing keys are filled in.
        const base = { id: "s", projectId: "p", createdAt: 1, messages: [], ...raw };
        for (const value of [raw, base]) {
          const session = sanitizeSession(value, { preserveRuntimeState: true });
          // Refusing the record is a valid answer; an exception is not, and would fail the
          // property.
          if (session === undefined) continue;
          for (const key of ["id", "projectId", "title", "createdAt", "updatedAt", "messages", "status"])
            expect(session).toHaveProperty(key);
          // The result has to be plain JSON data: a bigint left inside would throw here, and a
          // date or map would come back as something else.
          expect(JSON.parse(JSON.stringify(session))).toEqual(session);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("session read-back property", () => {
  const text = fc.string({ maxLength: 12 });
  const msg = fc.record({
    role: fc.constantFrom<"user" | "agent">("user", "agent"),
    content: text,
    createdAt: fc.integer({ min: 0, max: 1e6 }),
    status: fc.option(fc.constantFrom("streaming", "complete", "error"), { nil: undefined }),
    interrupted: fc.option(fc.constant(true), { nil: undefined }),
    turnIntent: fc.option(fc.constant("plan-first"), { nil: undefined }),
  });
  const session = fc.record({
    title: text,
    status: fc.constantFrom(
      "idle",
      "running",
      "error",
      "waiting-permission",
      "waiting-for-user",
      "waiting-plan-approval",
    ),
    pinned: fc.option(fc.boolean(), { nil: undefined }),
    error: fc.option(text, { nil: undefined }),
    messages: fc.array(msg, { maxLength: 8 }),
    activities: fc.array(
      fc.record({
        title: text,
        createdAt: fc.integer({ min: 0, max: 1e6 }),
        rawInput: fc.option(fc.jsonValue(), { nil: undefined }),
      }),
      { maxLength: 4 },
    ),
  });

  it("decode(encode(x)) equals x for sanitised, materialised sessions", () => {
    fc.assert(
      fc.property(session, (shape) => {
        // Ids are added by index, so they are unique within each list and the property is not
        // about duplicate ids.
        const raw = {
          id: "s",
          projectId: "p",
          createdAt: 0,
          updatedAt: 1,
          ...shape,
          messages: shape.messages.map((m, i) => ({ ...m, id: `m${i}` })),
          activities: shape.activities.map((a, i) => ({ ...a, id: `t${i}` })),
        };
        // Going through JSON first removes the keys whose generated value is undefined, as a
        // stored file would.
        const sanitized = sanitizeSession(JSON.parse(JSON.stringify(raw)));
        expect(sanitized).toBeDefined();
        // Materialised before encoding, so the property covers the graph and the flat messages
        // projected from it together.
        const saved = materializeSessionConversationGraph(sanitized!);
        const decoded = decodeSessionFile(JSON.parse(JSON.stringify(encodeSessionFile(saved))), {
          preserveRuntimeState: true,
        });
        expect(decoded.status).toBe("ok");
        // Text is compared, so a field that moves to another place on reading fails just like a
        // changed value.
        expect(JSON.stringify((decoded as { session: Session }).session)).toBe(JSON.stringify(saved));
      }),
      { numRuns: 150 },
    );
  });
});

describe("isInheritedForkPrompt", () => {
  const messages = [message("u1", "user", 1), message("a1", "agent", 2), message("u2", "user", 3)];
  const conversationGraph = createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt: 3 });

  // A prompt is inherited when it lies on the path up to and including the fork head. With head a1
  // that covers u1 and a1 but not u2. An unknown head inherits nothing, even where its id equals
  // the prompt's.
  it.each([
    ["a prompt at the fork head", "a1", "a1", true],
    ["a prompt before the fork head", "a1", "u1", true],
    ["a prompt after the fork head", "a1", "u2", false],
    ["a fork head the graph does not hold, even when it names the prompt", "u9", "u9", false],
  ])("over the graph: %s", (_label, forkHeadMessageId, promptId, expected) => {
    expect(isInheritedForkPrompt({ messages, conversationGraph, forkHeadMessageId }, promptId)).toBe(expected);
  });

  it("over plain messages when no graph is stored", () => {
    expect(isInheritedForkPrompt({ messages, forkHeadMessageId: "a1" }, "u1")).toBe(true);
    // The plain list follows the same rule: "zz" is not in it, so matching ids alone do not make
    // the prompt inherited.
    expect(isInheritedForkPrompt({ messages, forkHeadMessageId: "zz" }, "zz")).toBe(false);
  });
});
