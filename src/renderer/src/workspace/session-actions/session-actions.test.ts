/*
 * Exercises the rules of the session actions without rendering a component: plain functions are
 * called directly, and stateful parts get hand-made dependencies. Those fakes record each request
 * or step in an array, so a test can check what was asked, in which order, and that a refused
 * action asked nothing. Concurrency is tested by starting a call without awaiting it and looking
 * at the state or the requests before it settles. Recorders and state are built afresh for each
 * case; only the console spies touch something global, and they are restored at the end of their
 * test.
 */
import { describe, expect, it, vi } from "vitest";
import type { PackageOperation } from "../../projects/package-operations/package-operation-store";
import { createProjectStore } from "../../projects/project-store";
import type { StoreSession } from "../../sessions/session-types";
import type { ActionMenuEntry } from "../../ui/action-menu";
import {
  bookmarkQuote,
  BOOKMARK_LOCATION_NOT_FOUND,
  BOOKMARK_NOTE_FAILED,
  BOOKMARK_SOURCE_UNAVAILABLE,
  createBookmarkActions,
  type Bookmark,
  type BookmarksState,
} from "./bookmarks-popover";
import { createDefaultResearchProjectOwner } from "./default-research-project";
import {
  dropOutcome,
  dropOverlayLabel,
  FILES_CANNOT_BE_ATTACHED,
  ONE_PACKAGE_AT_A_TIME,
  PROJECT_UNAVAILABLE_FOR_IMPORT,
} from "./project-package-drop-zone";
import { createResourceLockFlow } from "./project-resource-lock-dialog";
import { splitSessionHeaderEntries } from "./session-header-menu";
import { exportSessionPackage, type SessionPackageExportDependencies } from "./session-package-export";

/**
 * The defaults describe an idle session that may be exported, so each case overrides just the
 * field it is about. The cast allows nested values to be given only in part.
 */
const session = (fields: Partial<StoreSession> = {}): StoreSession =>
  ({
    id: "s1",
    projectId: "p1",
    title: "A",
    status: "idle",
    createdAt: 0,
    updatedAt: 0,
    messages: [],
    ...fields,
  }) as StoreSession;

describe("session package export", () => {
  // Each fake dependency writes its name to `steps`, which shows both which ones ran and their
  // order. An empty list means the export stopped before the first of them.
  function exporter(fields: { operation?: PackageOperation; available?: boolean; flush?: () => Promise<void> } = {}) {
    const steps: string[] = [];
    const dependencies: SessionPackageExportDependencies = {
      exportAvailable: () => fields.available ?? true,
      currentOperation: () => fields.operation,
      // `void` discards the number `push` returns, so the fake resolves to undefined as its type
      // asks.
      drain: async (sessionId) => void steps.push(`drain:${sessionId}`),
      flush: async () => {
        // Recorded before the supplied flush runs, so a flush that rejects still shows up as a
        // step.
        steps.push("flush");
        await fields.flush?.();
      },
      requestExport: async (request) => void steps.push(`export:${request.projectId}/${request.sessionId}`),
    };
    return { steps, dependencies };
  }

  // Each row changes one condition from the exportable default: the session's own state, a package
  // operation still running, or export being unavailable.
  it.each([
    ["a running session", session({ status: "running" }), {}],
    [
      "a session waiting on a permission",
      session({ runtimeContext: { permission: { state: "pending" } } as never }),
      {},
    ],
    [
      "a session waiting on a plan approval",
      session({ runtimeContext: { plan: { approval: "pending" } } as never }),
      {},
    ],
    ["a compacting session", session({ compacting: true }), {}],
    [
      "a session during another package operation",
      session(),
      { operation: { id: "o", kind: "import", state: "running" } as PackageOperation },
    ],
    ["any session where export is unavailable", session(), { available: false }],
  ])("%s is refused without a step", async (_case, target, fields) => {
    const { steps, dependencies } = exporter(fields);
    await exportSessionPackage(target, dependencies);
    // Not even the drain may have run, so the refusal has to be decided before any work starts.
    expect(steps).toEqual([]);
  });

  // The counterpart of two refused rows: a pending permission does not block a session that has a
  // `packageOrigin`, and an operation already in state `succeeded` does not count as one in
  // progress.
  it("a package session waiting on a permission is exported: drain, flush, then the request", async () => {
    const { steps, dependencies } = exporter({
      operation: { id: "o", kind: "export", state: "succeeded" } as PackageOperation,
    });
    await exportSessionPackage(
      session({
        packageOrigin: { importedAt: 1, sourceProjectId: "x", sourceSessionId: "y", excludedFiles: [] },
        runtimeContext: { permission: { state: "pending" } } as never,
      }),
      dependencies,
    );
    expect(steps).toEqual(["drain:s1", "flush", "export:p1/s1"]);
  });

  it("a revision conflict left after the flush stops the export with that error", async () => {
    const conflict = Object.assign(new Error("Session revision conflict"), { code: "session-revision-conflict" });
    const { steps, dependencies } = exporter({ flush: () => Promise.reject(conflict) });
    // `toBe` asks for the same error object, so the export must pass the conflict on unwrapped
    // with its `code` intact.
    await expect(exportSessionPackage(session(), dependencies)).rejects.toBe(conflict);
    // The request is missing from the steps: nothing is exported once the flush has failed.
    expect(steps).toEqual(["drain:s1", "flush"]);
  });
});

describe("drops on the workspace", () => {
  const file = (name: string) => new File(["x"], name);
  // Import is never enabled while unavailable, as in the component; `abilities(false, true, true)`
  // therefore yields `importEnabled: false`.
  const abilities = (importAvailable: boolean, importEnabled: boolean, canAttach: boolean) => ({
    importAvailable,
    importEnabled: importAvailable && importEnabled,
    canAttach,
  });

  // The rows follow the order of the decisions: file count before project state, project state
  // before import, and attaching only when no package rule applies. Mixed-case names check that
  // the extension is matched without regard to case.
  it.each([
    [
      "two files, one a package in capitals, with attaching possible",
      ["a.txt", "b.LUMBRA"],
      abilities(true, true, true),
      { kind: "notice", notice: ONE_PACKAGE_AT_A_TIME },
    ],
    [
      "one package where import is not enabled",
      ["b.lumbra"],
      abilities(true, false, true),
      { kind: "notice", notice: PROJECT_UNAVAILABLE_FOR_IMPORT },
    ],
    ["one package where import is enabled", ["b.Lumbra"], abilities(true, true, false), { kind: "import" }],
    [
      "one package where import is unavailable is attached like any file",
      ["b.lumbra"],
      abilities(false, true, true),
      { kind: "attach" },
    ],
    [
      "two packages where import is unavailable are attached",
      ["a.lumbra", "b.lumbra"],
      abilities(false, false, true),
      { kind: "attach" },
    ],
    [
      "a picture where only import is possible",
      ["a.png"],
      abilities(true, true, false),
      { kind: "notice", notice: FILES_CANNOT_BE_ATTACHED },
    ],
    [
      "a package where nothing is possible",
      ["a.lumbra"],
      abilities(false, false, false),
      { kind: "notice", notice: FILES_CANNOT_BE_ATTACHED },
    ],
  ] as const)("%s", (_case, names, given, expected) => {
    // A partial match, because an import outcome also carries the `File` while its row names only
    // the kind.
    expect(dropOutcome(names.map(file), given)).toMatchObject(expected);
  });

  it.each([
    [abilities(true, true, true), "Drop files to attach or import a .lumbra package"],
    [abilities(false, false, true), "Drop files to attach"],
    [abilities(true, true, false), "Drop a .lumbra file to import into “{{project}}”"],
    [abilities(true, false, false), undefined],
  ])("the overlay for %j reads %s", (given, text) => {
    // The optional chaining covers the last row, where no label is returned at all. The project
    // placeholder stays unfilled here, since the component fills it in when translating.
    expect(dropOverlayLabel(given)?.text).toBe(text);
  });
});

describe("the resource lock dialog", () => {
  // Builds a lock flow whose requests are answered from a queue, the first answer going to the
  // first request. A request beyond the queue rejects, which the flow would turn into a failed
  // phase.
  function flow(
    answers: ((request: { mode: string; backupName?: string }) => Promise<unknown>)[],
    projectId: string | undefined,
  ) {
    const requests: unknown[] = [];
    const completed = vi.fn();
    const refresh = async (request: { id: string; mode: "apply" | "rollback"; backupName?: string }) => {
      // Recorded before answering, so failed requests are counted as well.
      requests.push(request);
      return answers.shift()!(request);
    };
    return { lock: createResourceLockFlow(projectId, refresh, completed), requests, completed };
  }
  // Returns a function rather than a promise, so the rejection arises only when the request is
  // made and is handled by the flow at once.
  const failure = (message: string) => async () => Promise.reject(new Error(message));

  it("applies, then restores the named backup, each completing", async () => {
    const { lock, requests, completed } = flow([async () => ({ backupName: "lock-1.json" }), async () => ({})], "p1");
    // No apply has run, so there is no backup name and the restore must stay silent.
    await lock.restore();
    expect(requests).toEqual([]);
    // Deliberately not awaited: the phase must already read `applying` when the call returns.
    const applying = lock.apply();
    expect(lock.getState().phase).toBe("applying");
    // This second apply meets a busy flow and returns without a request. That is why the two
    // requests listed below are one apply and one rollback.
    await lock.apply();
    await applying;
    expect(lock.getState()).toEqual({ phase: "updated", result: { backupName: "lock-1.json" } });
    await lock.restore();
    expect(lock.getState().phase).toBe("restored");
    expect(requests).toEqual([
      { id: "p1", mode: "apply" },
      { id: "p1", mode: "rollback", backupName: "lock-1.json" },
    ]);
    // One completion for the apply and one for the restore; the two ignored calls add none.
    expect(completed).toHaveBeenCalledTimes(2);
  });

  it("a failed apply returns to the preview and a failed restore to updated, with the backup still offered", async () => {
    const { lock, completed } = flow(
      [
        failure("The resource catalogue is busy."),
        async () => ({ backupName: "b" }),
        failure("The backup is unreadable."),
      ],
      "p1",
    );
    await lock.apply();
    // A partial match, since a failure may also leave a `detail` in the state.
    expect(lock.getState()).toMatchObject({ phase: "preview", error: "The resource catalogue is busy." });
    await lock.apply();
    // The exact comparison proves that the successful retry removed the error of the first
    // attempt.
    expect(lock.getState()).toEqual({ phase: "updated", result: { backupName: "b" } });
    await lock.restore();
    expect(lock.getState()).toMatchObject({
      phase: "updated",
      result: { backupName: "b" },
      error: "The backup is unreadable.",
    });
    // Of the three requests only the second succeeded, and failures do not report completion.
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it("an apply without a backup offers no restore, and without a project nothing is asked", async () => {
    const { lock, requests } = flow([async () => ({})], "p1");
    await lock.apply();
    await lock.restore();
    // The single request is the apply. Its empty answer named no backup, so the restore had
    // nothing to send.
    expect(requests).toHaveLength(1);
    const none = flow([], undefined);
    await none.lock.apply();
    expect(none.requests).toEqual([]);
  });
});

describe("the default research project", () => {
  it("two concurrent calls make one request, and the next call offers the remembered project", async () => {
    const requests: unknown[] = [];
    // Starts as a no-op and is replaced with the resolver of the latest request, which lets the
    // test decide when each answer arrives.
    let release: () => void = () => undefined;
    const store = createProjectStore(() => ({
      ensureDefaultResearch: async (request) => {
        requests.push(request);
        // The resolver is stored in the same synchronous run that records the request, so once a
        // request is counted, `release` belongs to it.
        await new Promise<void>((resolve) => (release = resolve));
        return { project: { id: "research", name: request.name, description: "" } };
      },
    }));
    const owner = createDefaultResearchProjectOwner(store);
    const both = Promise.all([owner.ensure("My research"), owner.ensure("My research")]);
    // Waits for the request to arrive while it is still held open, so both callers are known to be
    // waiting on it before the release.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    release();
    const [first, second] = await both;
    // Both callers get the very same object, as they share one promise.
    expect(first).toBe(second);
    expect(store.getState().projects.map((project) => project.id)).toEqual(["research"]);
    // The earlier request has settled, so this call starts a new one instead of joining it.
    const third = owner.ensure("My research");
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    release();
    await third;
    // The id from the first answer comes back as `existingProjectId`; the first request had none
    // to offer.
    expect(requests[1]).toEqual({ name: "My research", existingProjectId: "research" });
  });

  // The shared promise must be dropped on failure too, or later callers would keep receiving the
  // old rejection.
  it("a failure reaches every waiting caller and the next call asks again", async () => {
    let calls = 0;
    const store = createProjectStore(() => ({
      ensureDefaultResearch: async () => {
        calls += 1;
        if (calls === 1) throw new Error("Projects are not available here.");
        // The null project of the second answer reaches the caller as undefined, which is checked
        // below.
        return { project: null };
      },
    }));
    const owner = createDefaultResearchProjectOwner(store);
    const results = await Promise.allSettled([owner.ensure("My research"), owner.ensure("My research")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    await expect(owner.ensure("My research")).resolves.toBeUndefined();
    // One call shared by the two rejected callers and one for the retry.
    expect(calls).toBe(2);
  });
});

describe("the session header menu's parts", () => {
  // Only `kind` and `action` matter to these cases; the other fields merely satisfy the type.
  const action = (id: string): ActionMenuEntry => ({
    kind: "action",
    action: id,
    labelKey: id,
    icon: (() => null) as never,
    danger: false,
    disabled: false,
  });
  const separator: ActionMenuEntry = { kind: "separator" };
  const entries = [
    action("new-side-chat"),
    separator,
    action("edit"),
    separator,
    action("check-artifacts"),
    action("view-notebook"),
    action("discuss"),
  ];
  // Flattens a menu part into short strings with `-` for a separator, so a stray separator shows
  // up in the comparison.
  const ids = (list: readonly ActionMenuEntry[]) =>
    list.map((entry) => (entry.kind === "separator" ? "-" : entry.action));

  // In the second row the names are given in reverse, yet the section comes out in menu order. The
  // main part stops after `edit`, and the separator that followed it is gone.
  it.each([
    [
      "no research actions named: every entry is main",
      [],
      ["new-side-chat", "-", "edit", "-", "check-artifacts", "view-notebook", "discuss"],
      [],
    ],
    [
      "the main part ends before the first research action, without its separator",
      ["view-notebook", "check-artifacts"],
      ["new-side-chat", "-", "edit"],
      ["check-artifacts", "view-notebook"],
    ],
    ["named actions absent from the menu give no section", ["fork"], ids(entries), []],
  ])("%s", (_case, named, main, research) => {
    const parts = splitSessionHeaderEntries(entries, named);
    expect(ids(parts.main)).toEqual(main);
    expect(ids(parts.research)).toEqual(research);
  });
});

describe("bookmarks", () => {
  // The cast lets each row give only the selector fields that its case reads.
  const pdf = (selector: Record<string, unknown>): Bookmark => ({
    id: "b",
    target: { kind: "pdf", source: {}, selector: selector as never },
  });
  const page = (n: number) => `PDF region on page ${n}`;

  // The rows show the order of preference: quoted or selected text first, then a region's own
  // text, then the page label. Without its text the region on page 4 falls back to `PDF region on
  // page 4`, and a document note has a fixed label.
  it.each([
    [{ id: "b", target: { kind: "text", quote: "the quoted line", source: {} } } as Bookmark, "the quoted line"],
    [pdf({ kind: "text", exact: "exact words", pageNumber: 3 }), "exact words"],
    [pdf({ kind: "region", pageNumber: 4, text: "figure caption" }), "figure caption"],
    [pdf({ kind: "region", pageNumber: 4 }), "PDF region on page 4"],
    [pdf({ kind: "page-note", pageNumber: 7 }), "PDF region on page 7"],
    [pdf({ kind: "document-note" }), "Document note"],
  ])("%j reads %s", (bookmark, quote) => {
    expect(bookmarkQuote(bookmark, page, "Document note")).toBe(quote);
  });

  // Runs the bookmark actions over a plain variable instead of a component's state; operations not
  // given default to ones that succeed.
  function actions(operations: Partial<Parameters<typeof createBookmarkActions>[0]>, initial: BookmarksState) {
    let state = initial;
    const pending: (string | undefined)[] = [];
    const bound = createBookmarkActions(
      { updateNote: async () => undefined, reveal: async () => "revealed", ...operations },
      () => state,
      (patch) => {
        state = { ...state, ...patch };
        // Tests for the key, not its value, so clearing the id is recorded too. A full run
        // therefore reads `["b1", undefined]`: marked pending, then released.
        if ("pendingId" in patch) pending.push(patch.pendingId);
      },
    );
    return { bound, state: () => state, pending };
  }
  const bookmark: Bookmark = { id: "b1", target: { kind: "text", quote: "q", source: {} } };

  it("saves the trimmed draft only while editing, and keeps editing with a message on failure", async () => {
    const notes: string[] = [];
    const saving = actions(
      { updateNote: async (_id, note) => void notes.push(note) },
      { editingId: "b1", draft: "  a note  " },
    );
    await saving.bound.saveNote(bookmark);
    expect(notes).toEqual(["a note"]);
    expect(saving.state()).toMatchObject({ editingId: undefined, pendingId: undefined });
    expect(saving.pending).toEqual(["b1", undefined]);
    // The first save ended the editing, so this repeated one must not reach the store; the count
    // stays at one.
    await saving.bound.saveNote(bookmark);
    expect(notes).toHaveLength(1);
    // Silences the expected log and lets the test check it.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failing = actions({ updateNote: () => Promise.reject(new Error("disk")) }, { editingId: "b1", draft: "x" });
    await failing.bound.saveNote(bookmark);
    // The editor stays open on the same bookmark so the draft is not lost, and the pending mark is
    // cleared despite the failure.
    expect(failing.state()).toMatchObject({ editingId: "b1", error: BOOKMARK_NOTE_FAILED, pendingId: undefined });
    expect(error).toHaveBeenCalledWith("Failed to update bookmark note", expect.any(Error));
    error.mockRestore();
  });

  // Each row starts with an older error in the state, so the `revealed` row also proves that a
  // successful reveal clears it.
  it.each([
    ["revealed", undefined],
    ["source-unavailable", BOOKMARK_SOURCE_UNAVAILABLE],
    ["locator-unsupported", BOOKMARK_LOCATION_NOT_FOUND],
  ] as const)("a reveal answered %s shows %s", async (outcome, message) => {
    const revealing = actions({ reveal: async () => outcome }, { draft: "", error: "an older failure" });
    await revealing.bound.revealBookmark(bookmark);
    expect(revealing.state().error).toBe(message);
    expect(revealing.pending).toEqual(["b1", undefined]);
  });

  it("a failed reveal logs and reads as a location not found", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const revealing = actions({ reveal: () => Promise.reject(new Error("viewer gone")) }, { draft: "" });
    await revealing.bound.revealBookmark(bookmark);
    // A rejected reveal gives the same message as `locator-unsupported`; only the log keeps the
    // actual cause.
    expect(revealing.state()).toMatchObject({ error: BOOKMARK_LOCATION_NOT_FOUND, pendingId: undefined });
    expect(error).toHaveBeenCalledWith("Failed to reveal bookmark", expect.any(Error));
    error.mockRestore();
  });
});
