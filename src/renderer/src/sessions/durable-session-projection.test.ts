/*
 * Runs the session store against durable replies and newer stored copies, and checks which side
 * wins for each field. In the projection tests one store copy is read as the source, the store
 * then keeps that object or gets an edited one, and the reply is applied in a given mode. Object
 * identity between source and store decides whether local edits must survive, so the fixtures pass
 * the same object through when nothing changed. The later groups load a higher revision over a
 * stored session, then check object sharing, the size of the next save's change, and the approval
 * wait.
 */
import { describe, expect, it } from "vitest";
import {
  diffRecord,
  materializeSessionConversationGraph,
  type RecordChange,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { createSessionStore } from "./store/session-store";
import type { DurableSessionProjectionMode, StoreSession } from "./session-types";
import { activity, linearGraph, message, session, turns } from "./test-support/session-fixtures";
import { hydrateSession, toPersistedSession } from "./persisted-session";
import { projectMessageRemoval } from "./graph/message-edits";
import { fieldsOf } from "../../../shared/record-fields";
import { getAgentLoadingPhase } from "../transcript/loading/loading-phase";

/**
 * Both uploads share the id up-1 and differ only in the version fields. A full equality check
 * against one of them therefore tells whether the reply's upload reached the message.
 */
const staged = { id: "up-1", sessionId: "s", name: "data.csv", originalName: "data.csv", size: 10 };
const durableUpload = { ...staged, versionId: "ver-1", versionNumber: 1 };

/**
 * Only u2 is copied with an upload; the other messages pass through as the same objects.
 */
function withUpload(messages: SessionMessage[], upload: object): SessionMessage[] {
  return messages.map((item) => (item.id === "u2" ? { ...item, uploads: [upload as never] } : item));
}

/** The store's copy when the caller read it: a running turn with a staged upload. */
function source(): StoreSession {
  // Context revision 1 is the baseline: the default reply carries 5 and wins, while replies with 0
  // or 1 must lose.
  const messages = withUpload(turns(2), staged);
  return session("s", {
    messages,
    conversationGraph: linearGraph("s", messages),
    status: "running",
    activeRun: { promptMessageId: "u2", startedAt: 20 },
    agentPromptInFlight: true,
    runtimeContext: { version: 1, revision: 1 },
  });
}

/** The backend's durable reply: a newer revision, the upload finalised, backend-owned state. */
function reply(extra: Partial<Session> = {}): Session {
  // The reply holds the same two turns as the source, so a message a3 in a result can only come
  // from the local edit.
  const messages = withUpload(turns(2), durableUpload);
  return {
    ...(session("s", { messages, conversationGraph: linearGraph("s", messages) }) as Session),
    revision: 2,
    updatedAt: 200,
    status: "running",
    activeRun: { promptMessageId: "u2", startedAt: 20 },
    archivedAt: 150,
    enabledComputeHosts: ["host-a"],
    computeConcurrencyLimit: 3,
    promptPreparation: undefined,
    runtimeConversationCommandIds: ["cmd-1"],
    runtimeContext: { version: 1, revision: 5 },
    ...extra,
  };
}

/** A local edit made after the caller read the store: a rename and a newly streamed agent message. */
function edited(from: StoreSession): StoreSession {
  // The spread makes a new object, which is what marks the store as changed, since the projection
  // compares by identity. The graph is rebuilt from the extended list so that both hold a3.
  const messages = [...from.messages, message("a3", "agent", 90, { responseToMessageId: "u2", status: "streaming" })];
  return {
    ...from,
    title: "Renamed here",
    unsavedTitle: true,
    messages,
    conversationGraph: linearGraph("s", messages),
  };
}

/**
 * The source passed to the projection is the copy read first, even when the store holds the edited
 * one. The session enters through setState rather than as a loaded stored copy, so the metadata
 * modes do not take the reply whole here.
 */
function project(mode: DurableSessionProjectionMode, changed: boolean, answer: Session = reply()): StoreSession {
  const read = source();
  const store = createSessionStore();
  store.setState({ sessions: [changed ? edited(read) : read] });
  store.getState().applyDurableSessionProjection({ source: read, session: answer, mode });
  return store.getState().sessions[0]!;
}

/**
 * Yields undefined when u2 or its uploads are gone, so a lost message fails the comparison instead
 * of throwing.
 */
const uploadOf = (result: StoreSession) => result.messages.find((item) => item.id === "u2")?.uploads?.[0];
const ids = (result: StoreSession) => result.messages.map((item) => item.id);

type Row = { mode: DurableSessionProjectionMode; changed: boolean; check: (result: StoreSession) => void };

/** Each mode's projection, with the store unchanged since the call and changed meanwhile. */
const PROJECTIONS: Row[] = [
  {
    mode: "replace-persisted-if-current",
    changed: false,
    // The session is rebuilt from the reply, yet agentPromptInFlight, which the reply does not
    // set, must be carried over from the store's copy.
    check: (r) => {
      expect(r).toMatchObject({
        revision: 2,
        archivedAt: 150,
        runtimeConversationCommandIds: ["cmd-1"],
        runtimeContext: { revision: 5 },
        agentPromptInFlight: true,
      });
      expect(uploadOf(r)).toEqual(durableUpload);
    },
  },
  {
    mode: "replace-persisted-if-current",
    changed: true,
    // With local edits this mode shrinks to metadata plus a newer runtime context: revision 5
    // beats 1, but the transcript stays local.
    check: (r) => {
      expect(r).toMatchObject({
        title: "Renamed here",
        unsavedTitle: true,
        revision: 2,
        runtimeContext: { revision: 5 },
      });
      expect(ids(r)).toContain("a3");
      // The command ids count as transcript state, which this mode leaves alone once the store has
      // changed; the transcript authority below does take them.
      expect(r).not.toHaveProperty("runtimeConversationCommandIds");
    },
  },
  ...[false, true].map((changed) => ({
    mode: "merge-upload-identities" as const,
    changed,
    check: (r: StoreSession) => {
      expect(uploadOf(r)).toEqual(durableUpload);
      // Messages are held twice, in the list and in the graph, and the version identity has to
      // reach both copies of u2.
      expect(r.conversationGraph!.messages.find((item) => item.id === "u2")?.uploads?.[0]).toEqual(durableUpload);
      expect(r).toMatchObject({
        revision: 2,
        runtimeContext: { revision: 5 },
        title: changed ? "Renamed here" : "Session s",
      });
      // The merge works on the store's own messages, so a3 is there exactly when the local edit
      // added it.
      expect(ids(r).includes("a3")).toBe(changed);
    },
  })),
  {
    mode: "runtime-transcript-authority",
    changed: false,
    check: (r) => {
      expect(r).toMatchObject({
        revision: 2,
        activeRun: { promptMessageId: "u2" },
        runtimeConversationCommandIds: ["cmd-1"],
        runtimeContext: { revision: 5 },
        agentPromptInFlight: true,
      });
      expect(uploadOf(r)).toEqual(durableUpload);
    },
  },
  {
    mode: "runtime-transcript-authority",
    changed: true,
    // The title survives because it is not among the fields a transcript authority takes, while
    // revision, command ids and context are.
    check: (r) => {
      expect(r).toMatchObject({
        title: "Renamed here",
        unsavedTitle: true,
        revision: 2,
        runtimeConversationCommandIds: ["cmd-1"],
        runtimeContext: { revision: 5 },
      });
      // The reply has only the first four messages; a3 remains because the reply is merged with
      // the current copy before its transcript fields are taken.
      expect(ids(r)).toEqual(["u1", "a1", "u2", "a2", "a3"]);
      expect(uploadOf(r)).toEqual(durableUpload);
    },
  },
  ...[false, true].map((changed) => ({
    mode: "runtime-context-authority" as const,
    changed,
    // Only the runtime context moves. The session revision stays 1 and the upload stays staged,
    // although the reply has newer values for both.
    check: (r: StoreSession) => {
      expect(r).toMatchObject({
        runtimeContext: { revision: 5 },
        revision: 1,
        title: changed ? "Renamed here" : "Session s",
      });
      expect(uploadOf(r)).toEqual(staged);
    },
  })),
  ...[false, true].map((changed) => ({
    mode: "archive-authority" as const,
    changed,
    // Archiving brings metadata alone: the session revision rises to 2, while the context stays at
    // revision 1 and the upload stays staged.
    check: (r: StoreSession) => {
      expect(r).toMatchObject({
        archivedAt: 150,
        revision: 2,
        runtimeContext: { revision: 1 },
        title: changed ? "Renamed here" : "Session s",
      });
      expect(uploadOf(r)).toEqual(staged);
    },
  })),
  ...[false, true].map((changed) => ({
    mode: "compute-host-access-authority" as const,
    changed,
    check: (r: StoreSession) => {
      expect(r).toMatchObject({
        enabledComputeHosts: ["host-a"],
        computeConcurrencyLimit: 3,
        revision: 2,
        title: changed ? "Renamed here" : "Session s",
      });
    },
  })),
];

describe("projecting a durable reply", () => {
  it.each(PROJECTIONS)("$mode with the store $changed", ({ mode, changed, check }) => {
    check(project(mode, changed));
  });

  // Unlike the transcript authority, a rollback does not merge messages. The reply's u1 and a1
  // replace the whole list, so even the locally streamed a3 goes, and only the rename outlives it.
  it.each([false, true])("prompt-rollback-authority removes the rolled-back prompt (store changed: %s)", (changed) => {
    const rolledBack = turns(1);
    const result = project(
      "prompt-rollback-authority",
      changed,
      reply({
        messages: rolledBack,
        conversationGraph: linearGraph("s", rolledBack),
        activeRun: undefined,
        status: "idle",
      }),
    );
    expect(ids(result)).toEqual(["u1", "a1"]);
    expect(result.conversationGraph!.messages.map((item) => item.id)).toEqual(["u1", "a1"]);
    expect(result.status).toBe("idle");
    expect(result.title).toBe(changed ? "Renamed here" : "Session s");
  });

  // A session loaded through upsertPersistedSession and not edited since has nothing local to
  // lose, so the reply's title and command ids may come in with the metadata.
  it.each<DurableSessionProjectionMode>(["archive-authority", "compute-host-access-authority"])(
    "%s takes the stored session whole over a stored copy without local edits, and only its metadata otherwise",
    (mode) => {
      const store = createSessionStore();
      store.getState().upsertPersistedSession({ ...session("s"), revision: 1 } as Session);
      const pristine = store.getState().sessions[0]!;
      store
        .getState()
        .applyDurableSessionProjection({ source: pristine, session: reply({ title: "Renamed elsewhere" }), mode });
      expect(store.getState().sessions[0]).toMatchObject({
        title: "Renamed elsewhere",
        revision: 2,
        runtimeConversationCommandIds: ["cmd-1"],
      });
      // The same reply over a copy set directly into the store keeps the local title, as that copy
      // does not count as an unedited stored one.
      expect(project(mode, false, reply({ title: "Renamed elsewhere" })).title).toBe("Session s");
    },
  );

  it.each<DurableSessionProjectionMode>(["replace-persisted-if-current", "merge-upload-identities"])(
    "%s keeps the store's runtime context against a reply's of the same or an older revision",
    (mode) => {
      const plan = { artifactId: "plan", artifactVersionId: "v1", artifactChecksum: "c", approval: "pending" as const };
      // The store's context is at revision 1. Both 0 and 1 are not greater than it, so the reply's
      // plan must not appear; an equal revision is not enough to replace it.
      for (const revision of [0, 1]) {
        const result = project(
          mode,
          true,
          reply({ runtimeContext: { version: 1, revision, plan: { ...plan, stepStatuses: {} } } }),
        );
        expect(result.runtimeContext).toEqual({ version: 1, revision: 1 });
      }
    },
  );

  it("runtime-transcript-authority takes the Plan wait of the reply", () => {
    const plan = {
      artifactId: "plan",
      artifactVersionId: "v1",
      artifactChecksum: "c",
      approval: "pending" as const,
      stepStatuses: {},
    };
    // The reply's own status is running. The waiting status and the interaction state are derived
    // from the pending plan in its runtime context.
    const result = project(
      "runtime-transcript-authority",
      false,
      reply({ runtimeContext: { version: 1, revision: 5, plan } }),
    );
    expect(result).toMatchObject({ status: "waiting-plan-approval", interactionState: { plan: true } });
  });

  it.each<DurableSessionProjectionMode>([
    "replace-persisted-if-current",
    "merge-upload-identities",
    "runtime-transcript-authority",
    "prompt-rollback-authority",
    "runtime-context-authority",
    "archive-authority",
    "compute-host-access-authority",
  ])("%s writes nothing when the store no longer holds the session", (mode) => {
    const store = createSessionStore();
    store.setState({ sessions: [session("other")] });
    const before = store.getState();
    store.getState().applyDurableSessionProjection({ source: source(), session: reply(), mode });
    // Identity of the whole state is checked, so replacing it with an equal copy would fail too.
    expect(store.getState()).toBe(before);
  });
});

describe("a newer stored copy loaded over the store's", () => {
  const tool = activity("t1", 11, {
    promptMessageId: "u1",
    toolContent: [{ type: "content", content: { type: "text", text: "read" } }],
  });
  /** The store's copy before the load: two turns, a revision behind. */
  const before = () =>
    hydrateSession(
      materializeSessionConversationGraph(session("s", { messages: turns(2), activities: [tool], revision: 1 })),
    );
  /** The committed turn as the page decodes it from the stored text: objects of its own. */
  const committed = (): Session =>
    JSON.parse(
      JSON.stringify(
        toPersistedSession(
          materializeSessionConversationGraph(
            session("s", { messages: turns(3), activities: [tool], revision: 3, permissionProfile: "ask" }),
          ),
        ),
      ),
    ) as Session;
  // The stored copy is at revision 3 and the store's at 1, so the load takes the merging path.
  // Both are returned because the tests compare objects between them.
  const load = () => {
    const stored = committed();
    const store = createSessionStore();
    // A local change since the store read the session: the load merges rather than replaces.
    store.setState({ sessions: [{ ...before(), title: "Renamed here", unsavedTitle: true }] });
    store.getState().upsertPersistedSession(stored);
    return { stored, loaded: store.getState().sessions[0]! };
  };
  // The four lists in which records must be shared, always in the same order, so that an index
  // pairs a list with its stored counterpart.
  const lists = (value: Session | StoreSession) => [
    value.messages,
    value.activities ?? [],
    value.conversationGraph!.messages,
    value.conversationGraph!.activities,
  ];

  it("holds the stored objects for the parts the merge left equal, and saves as no change", () => {
    const { stored, loaded } = load();
    const storedLists = lists(stored);
    // The lengths are compared first, since walking the loaded list alone would miss records lost
    // at its end.
    lists(loaded).forEach((list, at) => {
      expect(list.length).toBe(storedLists[at]!.length);
      list.forEach((item, index) => expect(item).toBe(storedLists[at]![index]));
    });
    // The rename is the one local difference, so it is undone here; any change still found would
    // come from the load or the conversion.
    const record = toPersistedSession({ ...loaded, title: stored.title, unsavedTitle: undefined });
    lists(record).forEach((list, at) => list.forEach((item, index) => expect(item).toBe(storedLists[at]![index])));
    expect(diffRecord(fieldsOf(stored), fieldsOf(record))).toBeUndefined();
  });

  // In sorted order, because the changed member names are sorted before they are compared.
  const fields = ["conversationGraph", "messages", "title"];
  it.each([
    {
      case: "an added message",
      // Three turns make six messages. The new one comes after them, so all six are kept and the
      // tail holds only u4.
      edit: (s: StoreSession) => ({ ...s, messages: [...s.messages, message("u4", "user", 40)] }),
      keep: 6,
      members: fields,
    },
    {
      case: "a changed message",
      // a2 is at index 3, so three messages are kept and the tail repeats everything from a2 on,
      // including the unchanged u3 and a3.
      edit: (s: StoreSession) => ({
        ...s,
        messages: s.messages.map((item) => (item.id === "a2" ? { ...item, content: "revised", updatedAt: 500 } : item)),
      }),
      keep: 3,
      members: fields,
    },
    {
      case: "removed messages",
      // u3 is at index 4, so the four messages before it are kept. The removal also moves the
      // session's own updatedAt, which the other two edits leave as it was.
      edit: (s: StoreSession) => projectMessageRemoval(s, "u3", "branch-2", 500, false)!,
      keep: 4,
      members: [...fields, "updatedAt"],
    },
  ])("a later save's changes hold only $case", ({ edit, keep, members }) => {
    const { stored, loaded } = load();
    const record = toPersistedSession(edit(loaded));
    const change = diffRecord(fieldsOf(stored), fieldsOf(record)) as Extract<RecordChange, { members: unknown }>;
    // A list change is a count of leading records kept plus the rest, so one early edit makes all
    // later records part of the change.
    expect(change.members.messages).toEqual({ keep, tail: record.messages.slice(keep) });
    // The title is the local rename; the activities and the graph's tool calls are the stored ones.
    expect(Object.keys(change.members).sort()).toEqual(members);
    const graph = change.members.conversationGraph as Extract<RecordChange, { members: unknown }>;
    expect(Object.keys(graph.members)).not.toContain("activities");
  });
});

describe("a stored copy saved while a permission request was pending", () => {
  // The request id also goes into the tool call id, which keeps r1 and r2 distinct in both.
  const pending = (requestId: string) => ({
    state: "pending",
    request: {
      requestId,
      sessionId: "s",
      toolCallId: `call-${requestId}`,
      title: "Edit files",
      options: [{ optionId: "allow", name: "Allow once", kind: "allow_once" }],
    },
    originatingPromptMessageId: "u2",
    fingerprint: `sha256:${"0".repeat(64)}`,
    createdAt: 30,
  });
  const running = { status: "running" as const, activeRun: { promptMessageId: "u2", startedAt: 20 } };
  // One number serves as session and context revision, so a newer copy also has the newer context.
  // The status is spread after the running fields to override theirs, and an absent permission
  // leaves its key out altogether.
  const stored = (revision: number, status: Session["status"], permission?: object): Session =>
    ({
      ...session("s", { messages: turns(2), ...running, status }),
      revision,
      runtimeContext: { version: 1, revision, ...(permission === undefined ? {} : { permission }) },
    }) as unknown as Session;

  // In the first case r1 is resolved and the copy has no request, so its waiting status is stale
  // and becomes running. A request still live on the page, or r2 in the copy, is enough to keep
  // the wait.
  it.each([
    { case: "the request left the runtime before the copy arrived", cleared: true, permission: undefined, wait: false },
    { case: "the request is still live", cleared: false, permission: undefined, wait: true },
    { case: "the copy holds another pending request", cleared: true, permission: pending("r2"), wait: true },
  ])(
    "waits for approval after the load only where something holds the wait: $case",
    ({ cleared, permission, wait }) => {
      const store = createSessionStore();
      store.getState().upsertPersistedSession(stored(2, "running", pending("r1")));
      store.getState().setPermissionPending("s", { liveProjection: "writer" });
      // The clear names r1 as resolved, which must not cancel the wait for a different request
      // such as r2.
      if (cleared)
        store.getState().clearPermissionPending("s", { liveProjection: "writer", resolvedRequestIds: new Set(["r1"]) });
      // Newer than the store's copy: the backend removed the request, the page's earlier save left the wait status.
      store.getState().upsertPersistedSession(stored(4, "waiting-permission", permission));
      const loaded = store.getState().sessions[0]!;
      expect(loaded.status).toBe(wait ? "waiting-permission" : "running");
      // The loading phase is checked beside the status so that the transcript does not show an
      // approval wait the session no longer has.
      expect(getAgentLoadingPhase(loaded) === "waiting-for-approval").toBe(wait);
    },
  );
});
