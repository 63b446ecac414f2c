/*
 * Checks, against stub backends, how stored sessions get into the session store and how failures
 * around that are classified, reported and shown. The loading tests pass stub namespaces to
 * `loadPersistedSessions` or `loadPersistedSession`, then compare the store's state and the ids
 * whose bodies were fetched. The last group runs a save, a load and a second save in that order
 * through the page-wide `pageSessionChangeSaves`, because each step depends on the base the one
 * before it left there. The remaining groups give one function or component small literal inputs.
 */
import {
  ConversationGraphMaterializationError,
  diffRecord,
  encodeSessionFile,
  SESSION_FILE_VERSION,
  type Session,
} from "@vexa/session-model";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import { createSessionStore } from "../store/session-store";
import { session as storeSession } from "../test-support/session-fixtures";
import {
  deriveSessionCatalogRecovery,
  READY_SESSION_CATALOG_RECOVERY,
  type SessionCatalogDiagnostics,
} from "./catalog-recovery";
import { createPersistenceReporter, sessionSerializationContext } from "./persistence-reports";
import { estimateHistoryBodyBytes, isQuietSession } from "./read-only-history";
import {
  loadPersistedSession,
  loadPersistedSessions,
  STARTUP_HYDRATION_MISSING_MESSAGE,
  STORED_SESSION_UNREADABLE_MESSAGE,
} from "./session-loading";
import { SessionPersistenceAlert } from "./views/session-persistence-alert";
import { pruneRemovedSessionWriteTargets } from "./write-target-pruning";
import { pageSessionChangeSaves } from "./session-change-saves";
import type { SessionChangesRequest } from "../../../../shared/sessions/session-requests";

const file = (projectId: string, fileName: string) => ({ projectId, fileName });
/**
 * The file name follows from the kind, so `too-large` gives `too-large.json`, the name the
 * expected `affectedFiles` rely on. `extra` is spread last and can override any default.
 */
const warning = (kind: string, extra: Record<string, unknown> = {}) => ({
  kind,
  projectId: "p",
  fileName: `${kind}.json`,
  ...extra,
});

describe("catalogue recovery", () => {
  // Several rows carry more than one problem at once, so they fix which one wins. An unfinished
  // project deletion outranks an unsupported version, and two unsupported files beside one
  // oversized file give `unsupported-version` with a count of 2.
  it.each<[string, SessionCatalogDiagnostics | undefined, unknown]>([
    ["no diagnostics", undefined, READY_SESSION_CATALOG_RECOVERY],
    [
      "an unfinished project deletion first",
      { isProjectDeletionRecoveryComplete: false, warnings: [warning("unsupported-version")] },
      { kind: "project-deletion-recovery" },
    ],
    [
      "newer versions before oversized files",
      { warnings: [warning("too-large"), warning("unsupported-version"), warning("unsupported-version")] },
      { kind: "unsupported-version", affectedFileCount: 2 },
    ],
    [
      "oversized files",
      { warnings: [warning("too-large")] },
      { kind: "oversized-authority", affectedFiles: [file("p", "too-large.json")] },
    ],
    [
      "an incomplete scan with only recovered corrupt files",
      { isComplete: false, warnings: [warning("corrupt", { recovered: true })] },
      { kind: "repairable", reason: "session-scan" },
    ],
    [
      "a failed start-up reconciliation",
      { isComplete: false, failure: "startup-reconciliation-failed", warnings: [] },
      { kind: "repairable", reason: "startup-reconciliation" },
    ],
    [
      "recovered corrupt files",
      { isComplete: true, warnings: [warning("corrupt", { recovered: true })] },
      { kind: "damaged-authority", affectedFiles: [file("p", "corrupt.json")] },
    ],
    [
      "a corrupt file not recovered",
      { warnings: [warning("corrupt", { recovered: false })] },
      { kind: "repairable", reason: "session-scan" },
    ],
    [
      "warnings without a project alone",
      { warnings: [{ kind: "corrupt", fileName: "x" }] },
      READY_SESSION_CATALOG_RECOVERY,
    ],
  ])("%s", (_name, diagnostics, recovery) => {
    expect(deriveSessionCatalogRecovery(diagnostics)).toEqual(recovery);
  });
});

/** A sessions namespace over stored records, listed with the given flags. */
function namespace(
  records: Session[],
  listed: { id: string; needsStartupRecovery?: boolean }[],
  manifest: { lastSessionId?: string } = {},
) {
  // Collects the ids asked of `loadOne`, so a test can tell which bodies were fetched and which
  // sessions stayed summaries.
  const loads: string[] = [];
  const byId = new Map(records.map((record) => [record.id, record]));
  return {
    loads,
    sessions: {
      // The listing is built from `listed` and not from `records`, so a test can list a session
      // that has no stored body. The recovery flag is left off entirely unless it is true.
      list: async () => ({
        sessions: listed.map(({ id, needsStartupRecovery }) => ({
          id,
          projectId: "p",
          title: id,
          status: "idle",
          updatedAt: 100,
          activeMessageCount: 4,
          artifactCount: 0,
          ...(needsStartupRecovery === true ? { needsStartupRecovery } : {}),
        })),
        manifest,
      }),
      loadAll: async () => ({ sessions: records, manifest }),
      loadOne: async ({ sessionId }: { sessionId: string }) => {
        loads.push(sessionId);
        const found = byId.get(sessionId);
        // A missing record answers null, which `loadPersistedSession` turns into undefined; the
        // list path then treats that as a missing body.
        return found === undefined ? null : encodeSessionFile(found);
      },
    },
  };
}

const stored = (id: string) => toPersistedSession(storeSession(id));
/**
 * Each test makes its own store, so sessions and selection do not carry over from one to the next.
 */
const newStore = () => createSessionStore({ conversationCommands: createConversationCommandRegistry() });

describe("loading stored sessions", () => {
  // Session `a` has no recovery flag and nothing is selected, so the filter for wanted bodies
  // keeps no entry and `loadOne` is not asked.
  it("without recovery or selection, loads no body and hydrates summaries only", async () => {
    const { sessions, loads } = namespace([stored("a")], [{ id: "a" }]);
    const store = newStore();
    await loadPersistedSessions({ sessions, store });
    expect(loads).toEqual([]);
    expect(store.getState().sessions.map((session) => session.contentLoaded)).toEqual([false]);
  });

  // `a` is fetched because of its recovery flag and `b` because it is selected. That covers both
  // reasons for loading a body in one run.
  it("hydrates the selected body as the selection and upserts the other recovering bodies after it", async () => {
    const { sessions, loads } = namespace(
      [stored("a"), stored("b")],
      [{ id: "a", needsStartupRecovery: true }, { id: "b" }],
    );
    const store = newStore();
    const loaded = await loadPersistedSessions({ sessions, store, selection: { sessionId: "b" } });
    // The ids are sorted before comparing because the bodies are requested together and their
    // order is not part of what is checked.
    expect(loads.sort()).toEqual(["a", "b"]);
    expect(loaded?.bodies.map((body) => body.id).sort()).toEqual(["a", "b"]);
    expect(store.getState().selectedSessionId).toBe("b");
    // Compared with `!== false` so that a session counts as loaded whether the flag is true or
    // absent.
    expect(store.getState().sessions.every((session) => session.contentLoaded !== false)).toBe(true);
  });

  // The listing names `a` but there are no records, so its body comes back undefined and the load
  // throws before it touches the store.
  it("fails the whole load when a recovering session has no stored body, leaving the store as it was", async () => {
    const { sessions } = namespace([], [{ id: "a", needsStartupRecovery: true }]);
    const store = newStore();
    const before = store.getState().sessions;
    await expect(loadPersistedSessions({ sessions, store })).rejects.toThrow(STARTUP_HYDRATION_MISSING_MESSAGE);
    // Compares by identity: even an equal but newly built sessions array would fail here.
    expect(store.getState().sessions).toBe(before);
  });

  // The three values fail in different ways: a version one above the current one, a session with
  // nearly all its fields absent, and a value that is no object. These stubs have no
  // `loadSessionChanges`, so the value under test always comes from `loadOne`.
  it("fails a load of a record the decoder refuses, so that no save replaces it", async () => {
    const unreadable = [
      { version: SESSION_FILE_VERSION + 1, session: {} },
      { version: 1, session: { id: "x" } },
      "not a record",
    ];
    for (const value of unreadable) {
      await expect(
        loadPersistedSession("p", "x", { loadAll: async () => ({}), loadOne: async () => value }),
      ).rejects.toThrow(STORED_SESSION_UNREADABLE_MESSAGE);
    }
    // A null answer means no stored session. It must resolve to undefined and not be reported as
    // unreadable, since callers tell the two apart.
    await expect(
      loadPersistedSession("p", "x", { loadAll: async () => ({}), loadOne: async () => null }),
    ).resolves.toBeUndefined();
  });

  it("with local drafts kept, an unsaved title and a pending session survive, and a selection made during the load applies", async () => {
    const { sessions } = namespace([stored("a"), stored("b")], [{ id: "a" }, { id: "b" }]);
    const store = newStore();
    // Two kinds of local state are set up: `a` is also stored but carries a title not yet saved,
    // while `draft` is pending and absent from the backend's listing.
    store.setState({
      sessions: [
        { ...storeSession("a"), title: "Renamed here", unsavedTitle: true },
        { ...storeSession("draft"), isPending: true },
      ],
      selectedSessionId: "a",
    });
    let wish = { sessionId: "a" };
    // The selection is passed as a function, so the load reads `wish` when it needs it. The call
    // runs only as far as waiting for the listing before control returns here, so the change to
    // `b` on the next line falls inside the load.
    const loading = loadPersistedSessions({ sessions, store, preserveLocalDrafts: true, selection: () => wish });
    wish = { sessionId: "b" };
    await loading;
    const state = store.getState();
    expect(state.sessions.find((session) => session.id === "a")).toMatchObject({
      title: "Renamed here",
      unsavedTitle: true,
    });
    // The listing does not contain `draft`, so it is in the store afterwards only because pending
    // sessions from before the load are added back.
    expect(state.sessions.find((session) => session.id === "draft")).toMatchObject({ isPending: true });
    expect(state.selectedSessionId).toBe("b");
  });
});

describe("persistence reports", () => {
  // The Error is logged twice but reported once, while the string is both logged and reported
  // twice. That gives 2 + 2 = 4 warnings and 1 + 2 = 3 reports, and a call without a context is
  // reported as `session-persistence-unknown`.
  it("one error reported twice gives one report and two log lines; a text error is reported every time", () => {
    const warn = vi.fn();
    const report = vi.fn();
    const reporter = createPersistenceReporter({ warn, report });
    const error = new Error("save failed");
    reporter(error, "session-save");
    reporter(error, "session-save");
    reporter("plain text");
    reporter("plain text");
    expect(warn).toHaveBeenCalledTimes(4);
    expect(warn).toHaveBeenCalledWith("Session persistence failed", error);
    expect(report.mock.calls).toEqual([
      [error, "session-save"],
      ["plain text", "session-persistence-unknown"],
      ["plain text", "session-persistence-unknown"],
    ]);
  });

  // For the `messages` stage the text of the inner error picks the context, so rewording one of
  // those messages in the graph code changes the report. Unrecognised text falls to
  // `invalid-graph`, and an error of another class gets the plain `session-serialize`. Rows are
  // named by index because an error makes a poor title.
  it.each<[unknown, string]>([
    [new ConversationGraphMaterializationError("create", new Error("x")), "session-serialize-create"],
    [
      new ConversationGraphMaterializationError("messages", new Error("Active Agent Frame not found.")),
      "session-serialize-messages-active-frame",
    ],
    [
      new ConversationGraphMaterializationError("messages", new Error("Active Message Branch not found.")),
      "session-serialize-messages-active-branch",
    ],
    [
      new ConversationGraphMaterializationError(
        "messages",
        new Error("Message m1 belongs to another conversation Branch."),
      ),
      "session-serialize-messages-off-branch",
    ],
    [
      new ConversationGraphMaterializationError("messages", new Error("Something else.")),
      "session-serialize-messages-invalid-graph",
    ],
    [new Error("other"), "session-serialize"],
  ])("serialisation failure context %#", (error, context) => {
    expect(sessionSerializationContext(error)).toBe(context);
  });

  // The set, the map and the conflicts are changed in place, so the assertions look at the same
  // objects that were passed in. `manifest` must survive although no remaining session matches it,
  // because only session targets are pruned.
  it("pruning forgets the targets of sessions that left the store and keeps the others", () => {
    const persistence = { pruneDeferredConversationCommands: vi.fn(), clearWriteFailure: vi.fn() };
    const targets = new Set(["session:gone", "session:kept", "manifest"]);
    const fields = new Map([["session:gone", ["title"]]]);
    const conflicts = new Set(["session:gone"]);
    pruneRemovedSessionWriteTargets(persistence, targets, [{ id: "kept" }], fields, conflicts);
    expect([...targets]).toEqual(["session:kept", "manifest"]);
    expect(fields.size).toBe(0);
    expect(conflicts.size).toBe(0);
    expect(persistence.clearWriteFailure).toHaveBeenCalledWith("session:gone");
  });
});

describe("the read-only history's measures", () => {
  it("estimates a record holding only a 10-character title at 110 bytes", () => {
    // An exact figure is expected, so a change to how the estimate weighs a field or its text
    // shows up here.
    expect(estimateHistoryBodyBytes({ title: "0123456789" })).toBe(110);
  });

  it.each<[string, Partial<Session> & Record<string, unknown>]>([
    [
      "a staged upload",
      {
        messages: [
          {
            id: "u1",
            role: "user",
            content: "x",
            createdAt: 1,
            updatedAt: 1,
            uploads: [{ id: "up", sessionId: "s", name: "a.pdf", originalName: "a.pdf", size: 1 }],
          },
        ],
      },
    ],
    ["a side chat", { runtimeContext: { version: 1, revision: 1, sideChats: [{ id: "c" }] } as never }],
    ["delegated work", { runtimeContext: { version: 1, revision: 1, delegatedWork: { records: [] } } as never }],
    [
      "an artefact with a version id",
      {
        artifacts: [{ id: "art", kind: "file", path: "/f/a.csv", versionId: "v1" }],
        messages: [{ id: "a1", role: "agent", content: "x", createdAt: 1, updatedAt: 1, artifactIds: ["art"] }],
      },
    ],
    ["a run", { status: "running", activeRun: { promptMessageId: "u1", startedAt: 1 } }],
  ])("a session with %s is never quiet", (_name, extra) => {
    // The plain fixture must be quiet first; otherwise the second check could pass for a reason
    // that has nothing to do with the row's extra data.
    expect(isQuietSession(storeSession("s"))).toBe(true);
    expect(isQuietSession(storeSession("s", extra as never))).toBe(false);
  });
});

describe("the storage alert", () => {
  // The labels list every button expected. In the first row `onAction` has no label, so only retry
  // and dismiss remain; in the last, `inline` without a dismiss handler leaves the retry button
  // alone, under its own label.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "an action without its label shows no action button",
      { onRetry: () => {}, onAction: () => {} },
      ["Retry", "Dismiss storage warning"],
    ],
    ["an action with its label", { onAction: () => {}, actionLabel: "Open" }, ["Open", "Dismiss storage warning"]],
    [
      "inline without a dismiss action has no dismiss button",
      { inline: true, onRetry: () => {}, retryLabel: "Save again" },
      ["Save again"],
    ],
  ])("%s", (_name, props, labels) => {
    const html = renderToStaticMarkup(
      <SessionPersistenceAlert title="Changes not saved" message="Retry." {...props} />,
    );
    // The count catches an extra button that the label checks below would miss, since those only
    // prove that the expected texts are present.
    expect(html.match(/<button/g) ?? []).toHaveLength(labels.length);
    for (const label of labels) expect(html).toContain(label);
    expect(html).toContain('role="alert"');
  });
});

describe("a load of changes", () => {
  /** A backend whose record another writer renamed after the page's save; `extra` is what that commit added. */
  function renamedElsewhere(extra: Record<string, unknown>) {
    // Empty until the first save, so `loadSessionChanges` may only be called after `saveSession`
    // has run.
    let stored: Session | undefined;
    const changeSaves: SessionChangesRequest[] = [];
    const namespace = {
      loadAll: async () => ({}),
      loadOne: vi.fn(async () => null),
      async saveSession(next: Session) {
        // Each whole save raises the revision by one, as a commit would: the fixture at revision 1
        // is stored, and answered, as revision 2.
        stored = { ...next, revision: (next.revision ?? 0) + 1 };
        return stored;
      },
      // Records the request and then declines it. The caller falls back to the whole save, while
      // the test keeps the base revision and kind it was sent.
      async saveSessionChanges(request: SessionChangesRequest) {
        changeSaves.push(request);
        return { status: "stale" as const };
      },
      async loadSessionChanges() {
        // The other writer's commit is the stored record at revision 2 with a new title and
        // revision 3. The answer holds only the difference between the two, which the page must
        // apply to its own copy of revision 2.
        const next = { ...stored!, title: "Renamed elsewhere", revision: 3, ...extra };
        return { status: "changes" as const, revision: 3, changes: diffRecord(stored as never, next as never) ?? null };
      },
    };
    return { namespace, changeSaves };
  }
  const saved = { ...toPersistedSession(storeSession("s-changes")), revision: 1 } as Session;
  const ref = { projectId: saved.projectId, sessionId: saved.id };

  // The `unknownField` row has the decoder drop a field, so the page's record is no longer
  // identical to the backend's commit and must be noted as loaded. Without that field the decoded
  // record equals the commit and counts as saved.
  it.each<[string, Record<string, unknown>, "saved" | "loaded"]>([
    ["a commit that decodes to itself is the next save's saved base", {}, "saved"],
    ["one that decoding changes is a loaded base", { unknownField: 1 }, "loaded"],
  ])("%s", async (_name, extra, kind) => {
    const { namespace, changeSaves } = renamedElsewhere(extra);
    // No base is held for this session yet, so this save goes whole and sends no change request.
    // Its answer at revision 2 becomes the saved base that the next load starts from.
    await pageSessionChangeSaves.saveSession(namespace, saved);
    const loaded = await loadPersistedSession(ref.projectId, ref.sessionId, namespace);
    // The stub's `loadOne` would answer null, so a record coming back without that call proves it
    // was rebuilt from the changes.
    expect(namespace.loadOne).not.toHaveBeenCalled();
    expect(loaded).toMatchObject({ title: "Renamed elsewhere", revision: 3 });
    expect(loaded).not.toHaveProperty("unknownField");
    // The loaded record keeps revision 3, matching the base just noted for it; a different
    // revision would send this save whole and leave nothing in `changeSaves`.
    await pageSessionChangeSaves.saveSession(namespace, { ...loaded!, title: "Mine" });
    // Exactly one request is expected, from the second save, which also confirms that the first
    // one went whole.
    expect(changeSaves).toEqual([expect.objectContaining({ baseRevision: 3, baseKind: kind })]);
    // The saves object is shared by the whole module, so the base is dropped here to keep one row
    // from influencing the next.
    pageSessionChangeSaves.forget(ref.sessionId);
  });
});
