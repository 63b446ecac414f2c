/*
 * Runs the navigation store's moves against a real leave guard coordinator, a small zustand
 * session store and a workbench that logs its calls as strings. `setup` builds all of these afresh
 * for a test and returns the handles needed to drive the store and to inspect the effects. Tests
 * call a move, then compare the store's state, the selected session, the two revision counters,
 * the recorded projects and the order of workbench calls. The queue of global skill intents lives
 * outside that setup, so a test that queues an intent has to consume it before it ends. The last
 * group checks the choice of a customize project as a plain function.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { docFromText } from "../composer/document/composer-doc";
import { MAX_SESSION_PDF_CONTEXTS } from "../composer/document/composer-doc";
import { PreviewLeaveGuardCoordinator, workbenchPreviewGuardScope, type PreviewLeaveAction } from "../preview/guards";
import type { PreviewItem } from "../preview/items/preview-item";
import type { LastOpenedProject } from "./last-opened-project";
import { resolveCustomizeProjectId } from "./last-opened-project";
import type { NavigationProject, NavigationSession, NavigationWorkbench } from "./navigation-dependencies";
import { createNavigationStore } from "./navigation-store";
import type { PdfReadingDocument, VexaResearchPrefill } from "./navigation-types";
import { createResearchPrefillConsumers } from "./research-prefill-consumers";
import { peekVexaGlobalSkillDraft, queueVexaGlobalSkillDraft } from "../skills/global-research-draft-intent";

/**
 * The part of the session store that navigation reads, with just enough behaviour for a selection
 * to be set and cleared.
 */
interface FakeSessions {
  sessions: NavigationSession[];
  selectedSessionId?: string;
  selectSession(sessionId: string): void;
  clearSelection(): void;
}

/**
 * Each method appends one line to `calls`, so a single comparison checks both which calls were
 * made and their order. The active fields stay fixed whatever is activated, which keeps the scope
 * used by `holdActiveItem` stable within a test.
 */
function fakeWorkbench() {
  const calls: string[] = [];
  const workbench: NavigationWorkbench & { calls: string[] } = {
    calls,
    activeProjectId: "p1",
    activeItemId: "item-1",
    activeScopeKey: "draft",
    fileDialogItem: null,
    activateProject: (projectId) => void calls.push(`activate ${projectId}`),
    syncActiveScope: (scopeKey) => void calls.push(`scope ${scopeKey}`),
    // The comma expression logs first and then yields true, the result this method has to return;
    // the others use `void` to drop the number that `push` gives back.
    upsertItem: (item) => (calls.push(`upsert ${item.id} ${item.projectId} ${item.scope?.kind}`), true),
    activateItem: (itemId) => void calls.push(`show ${itemId}`),
    openPanel: () => void calls.push("panel"),
    setPendingPdfContext: (projectId, context) => void calls.push(`pdf ${projectId} ${JSON.stringify(context)}`),
  };
  return workbench;
}

function setup(options: { projects?: NavigationProject[]; sessions?: NavigationSession[] } = {}) {
  // Two active projects and an archived one, so that refusals can be tested without passing
  // options.
  const projects = options.projects ?? [{ id: "p1" }, { id: "p2" }, { id: "old", archivedAt: 5 }];
  // In p1 the archived session has the latest change, 99 against 30 and 10, so choosing by time
  // alone would pick the wrong one. p2 has the single session t1.
  const sessions = create<FakeSessions>()((set) => ({
    sessions: options.sessions ?? [
      { id: "s1", projectId: "p1", updatedAt: 10 },
      { id: "s2", projectId: "p1", updatedAt: 30 },
      { id: "gone", projectId: "p1", updatedAt: 99, archivedAt: 50 },
      { id: "t1", projectId: "p2", updatedAt: 5 },
    ],
    selectedSessionId: undefined,
    selectSession: (selectedSessionId) => set({ selectedSessionId }),
    clearSelection: () => set({ selectedSessionId: undefined }),
  }));
  const workbench = fakeWorkbench();
  // The real coordinator, not a fake, so the tests cover when a move asks for leave as well as
  // what happens after the answer.
  const leaveGuards = new PreviewLeaveGuardCoordinator();
  // Keeps each recorded project in order; the last entry serves as the last opened one, undefined
  // while the list is empty.
  const recorded: string[] = [];
  const lastOpened: LastOpenedProject = {
    get: () => recorded.at(-1),
    record: (projectId) => void recorded.push(projectId),
  };
  const prefillConsumers = createResearchPrefillConsumers();
  const store = createNavigationStore({
    projects: () => projects,
    sessions,
    workbench: () => workbench,
    leaveGuards,
    lastOpened,
    prefillConsumers,
  });
  /** A guard over the workbench's active item that holds every move until `confirm` runs it. */
  const holdActiveItem = () => {
    // Holds the latest action refused by the guard. A new held move replaces the earlier one.
    let held: PreviewLeaveAction | undefined;
    // Registered for the item active at the time of the call, so a test first makes the move that
    // brings it to the workspace and then calls this.
    leaveGuards.register(
      workbenchPreviewGuardScope(workbench.activeProjectId, workbench.activeItemId, workbench.activeScopeKey)!,
      (action) => {
        // Returning false stops the move for now, and the move's own return value is then false as
        // well.
        held = action;
        return false;
      },
    );
    // Runs the stored action as a confirmed leave would; with nothing held it does nothing.
    return { confirm: () => held?.() };
  };
  return { store, sessions, workbench, recorded, prefillConsumers, holdActiveItem };
}

/**
 * User revision first, explicit revision second, which is the order of the expected pairs below.
 */
const revisions = (state: { userNavigationRevision: number; explicitNavigationRevision: number }) => [
  state.userNavigationRevision,
  state.explicitNavigationRevision,
];

describe("moves between views", () => {
  // Each origin has its own effect: a user's move raises both counters, a notification raises only
  // the explicit one, and an automatic move raises neither. Only the user's move records the
  // project being left.
  it.each([
    ["user", [1, 1], ["p1"]],
    ["notification", [0, 1], []],
    ["automatic", [0, 0], []],
  ] as const)(
    "goHome(%s) from a workspace raises the revisions %j and records %j",
    (origin, expected, recordedProjects) => {
      const { store, recorded } = setup();
      // Sets the workspace directly instead of opening the project, so that the counters and the
      // recorded list start out empty and show the effect of `goHome` alone.
      store.setState({ view: "workspace", activeProjectId: "p1" });
      store.getState().goHome(origin);
      expect(store.getState()).toMatchObject({ view: "home", activeProjectId: undefined });
      expect(revisions(store.getState())).toEqual(expected);
      expect(recorded).toEqual(recordedProjects);
    },
  );

  it("opens a project on its most recent unarchived session, activates its previews and records it for a user", () => {
    const { store, sessions, workbench, recorded } = setup();
    const after = vi.fn();
    expect(store.getState().openProject("p1", "user", after)).toBe(true);
    expect(sessions.getState().selectedSessionId).toBe("s2");
    expect(store.getState()).toMatchObject({
      view: "workspace",
      activeProjectId: "p1",
      isVexaGlobalResearchDraft: false,
    });
    // The project is activated before the scope is synced, and the scope already names the session
    // selected by this same move.
    expect(workbench.calls).toEqual(["activate p1", "scope session:s2"]);
    expect(recorded).toEqual(["p1"]);
    expect(after).toHaveBeenCalledOnce();
  });

  it.each([
    ["an archived session", "p1", "gone"],
    ["a session of another project", "p1", "t1"],
    ["an unknown session", "p1", "nope"],
    ["a session of an archived project", "old", "s1"],
  ])("refuses to open %s and changes nothing", (_case, projectId, sessionId) => {
    const { store, sessions, workbench } = setup();
    const before = store.getState();
    expect(store.getState().openSession(projectId, sessionId, "user")).toBe(false);
    // Compares by identity: the state object is still the same one, so the store wasn't written at
    // all, not even with equal values.
    expect(store.getState()).toBe(before);
    expect(sessions.getState().selectedSessionId).toBeUndefined();
    expect(workbench.calls).toEqual([]);
  });

  it("opens a project's draft with no selection and the draft's preview scope", () => {
    const { store, sessions, workbench } = setup();
    // A session is selected first so that the cleared selection below is an effect of the move and
    // not the starting state.
    sessions.getState().selectSession("s1");
    expect(store.getState().openProjectDraft("p1", "notification")).toBe(true);
    expect(sessions.getState().selectedSessionId).toBeUndefined();
    expect(workbench.calls).toEqual(["activate p1", "scope draft"]);
    expect(revisions(store.getState())).toEqual([0, 1]);
  });

  // Opening p2 returns false while held, with the project and the callback untouched. Confirming
  // then performs the whole move, including the selection of t1, and calls the callback once.
  it("holds a move out of the workspace behind a leave guard and runs it, callback included, once confirmed", () => {
    const { store, sessions, holdActiveItem } = setup();
    store.getState().openSession("p1", "s1", "user");
    // Taken after the workspace is open: the first move starts at home and must go through without
    // being held.
    const guard = holdActiveItem();
    const after = vi.fn();
    expect(store.getState().openProject("p2", "user", after)).toBe(false);
    expect(store.getState().activeProjectId).toBe("p1");
    expect(after).not.toHaveBeenCalled();
    guard.confirm();
    expect(store.getState().activeProjectId).toBe("p2");
    expect(sessions.getState().selectedSessionId).toBe("t1");
    expect(after).toHaveBeenCalledOnce();
  });

  it("passes no guard for a move that neither leaves the workspace nor changes its session", () => {
    const { store, holdActiveItem } = setup();
    store.getState().openGlobalResearchDraft("user");
    // The guard would refuse if it were asked, so the true result below proves that reopening the
    // same draft skips it. Both openings still count, which gives 2 for each revision.
    holdActiveItem();
    expect(store.getState().openGlobalResearchDraft("user")).toBe(true);
    expect(store.getState()).toMatchObject({ isVexaGlobalResearchDraft: true, activeProjectId: undefined });
    expect(revisions(store.getState())).toEqual([2, 2]);
  });

  // The active project stays the same here, so the change of session alone must be enough to ask
  // the guard.
  it("asks the guard for a session switch inside the same project", () => {
    const { store, sessions, holdActiveItem } = setup();
    store.getState().openSession("p1", "s1", "user");
    holdActiveItem();
    expect(store.getState().openSession("p1", "s2", "user")).toBe(false);
    expect(sessions.getState().selectedSessionId).toBe("s1");
  });

  it("a held move whose session was archived meanwhile does nothing when confirmed", () => {
    const { store, sessions, holdActiveItem } = setup();
    store.getState().openSession("p1", "s1", "user");
    const guard = holdActiveItem();
    expect(store.getState().openSession("p1", "s2", "user")).toBe(false);
    // Archives s2 between the request and the confirmation, the case that the recheck inside the
    // guarded callback exists for.
    sessions.setState((state) => ({
      sessions: state.sessions.map((session) => (session.id === "s2" ? { ...session, archivedAt: 1 } : session)),
    }));
    guard.confirm();
    // The selection is still s1, since the failed recheck returns before the selection is changed.
    expect(sessions.getState().selectedSessionId).toBe("s1");
  });

  it("adopts the global draft's project only from the global draft, without revisions or scope sync", () => {
    const { store, workbench, recorded } = setup();
    // Refused because the page is still at home; p1 itself is an active project.
    expect(store.getState().adoptGlobalResearchDraftProject("p1")).toBe(false);
    store.getState().openGlobalResearchDraft("automatic");
    // Empties the log in place, so that the calls compared below belong to the adoption alone.
    workbench.calls.length = 0;
    expect(store.getState().adoptGlobalResearchDraftProject("old")).toBe(false);
    expect(store.getState().adoptGlobalResearchDraftProject("p2")).toBe(true);
    expect(store.getState()).toMatchObject({
      view: "workspace",
      activeProjectId: "p2",
      isVexaGlobalResearchDraft: false,
    });
    expect(revisions(store.getState())).toEqual([0, 0]);
    // No scope entry follows, because adoption activates the project without going through
    // `arrive`.
    expect(workbench.calls).toEqual(["activate p2"]);
    expect(recorded).toEqual(["p2"]);
  });

  it("returns from a project's library to its workspace, dropping a selection of another project", () => {
    const { store, sessions, workbench } = setup();
    expect(store.getState().openProjectLiterature("p1", "user")).toBe(true);
    // t1 belongs to p2, so it can't stay selected in p1's workspace. Selecting it while the
    // library is open stands for a change made from elsewhere.
    sessions.getState().selectSession("t1");
    store.getState().returnFromLibrary("user");
    expect(store.getState()).toMatchObject({ view: "workspace", activeProjectId: "p1" });
    expect(sessions.getState().selectedSessionId).toBeUndefined();
    // Both entries come from the return, as opening the library makes no workbench calls; the
    // scope is the draft's because the selection was dropped first.
    expect(workbench.calls).toEqual(["activate p1", "scope draft"]);
  });

  // The last row passes an object without a PDF: its project id is undefined, which differs from
  // p1, so it is refused just like another project's PDF. Leaving the options out altogether is
  // allowed.
  it.each([
    ["another project's PDF", "p1", { pdf: { projectId: "p2" } }],
    ["an archived project", "old", undefined],
    ["options without a PDF", "p1", {}],
  ])("refuses the project library with %s", (_case, projectId, options) => {
    const { store } = setup();
    // The cast lets these incomplete options past the type check, since the refusal happens at run
    // time.
    expect(store.getState().openProjectLiterature(projectId, "user", options as never)).toBe(false);
    expect(store.getState().view).toBe("home");
  });

  it("opens a session known only by its id", () => {
    const { store } = setup();
    // The project comes from the session's own entry: t1 leads to p2 without the caller naming it.
    expect(store.getState().openSessionById("t1", "notification")).toBe(true);
    expect(store.getState().activeProjectId).toBe("p2");
    expect(store.getState().openSessionById("missing", "notification")).toBe(false);
  });
});

describe("hand-offs to the global research draft", () => {
  it("hands a page's queued intent to the global draft a user opens, never to the start-up landing", () => {
    const { store } = setup();
    const intent = queueVexaGlobalSkillDraft({ id: "qpcr", name: "qPCR", leadText: "Compare the runs" });
    store.getState().openGlobalResearchDraft("automatic");
    expect(store.getState().pendingVexaResearchPrefill).toBeUndefined();
    // Compares by identity: the automatic opening neither consumed nor replaced the queued intent,
    // so the user's later opening still finds it.
    expect(peekVexaGlobalSkillDraft()).toBe(intent);
    store.getState().openGlobalResearchDraft("user");
    // The lead text gains a space at its end, the skill follows as a node of its own, and a last
    // space lets typing go on after it.
    expect(store.getState().pendingVexaResearchPrefill?.doc.nodes).toEqual([
      { type: "text", text: "Compare the runs " },
      { type: "skill", id: "qpcr", name: "qPCR" },
      { type: "text", text: " " },
    ]);
    expect(peekVexaGlobalSkillDraft()).toBeUndefined();
    // An intent that holds only its request id leaves the draft as it is.
    queueVexaGlobalSkillDraft({ leadText: " " });
    // Removes the first prefill, so the undefined below can't be confused with a leftover from the
    // earlier opening.
    store.getState().consumeVexaResearchPrefill();
    store.getState().openGlobalResearchDraft("user");
    expect(store.getState().pendingVexaResearchPrefill).toBeUndefined();
  });

  it("carries an intent's specialist with the research prefill, even one holding nothing else", () => {
    const { store } = setup();
    // The spaces around the specialist's id must be gone in the prefill, while the lead text gains
    // one at its end even with no skill after it.
    queueVexaGlobalSkillDraft({ specialistId: " bioinformatician ", leadText: "Plan the assay" });
    store.getState().openGlobalResearchDraft("user");
    expect(store.getState().pendingVexaResearchPrefill).toMatchObject({
      specialistId: "bioinformatician",
      doc: { nodes: [{ type: "text", text: "Plan the assay " }] },
    });
    store.getState().consumeVexaResearchPrefill();
    // A specialist alone is enough to create a prefill, with an empty document. This sets it apart
    // from an intent with only blank text, which creates none.
    queueVexaGlobalSkillDraft({ specialistId: "statistician" });
    store.getState().openGlobalResearchDraft("user");
    expect(store.getState().pendingVexaResearchPrefill).toMatchObject({
      specialistId: "statistician",
      doc: { nodes: [] },
    });
  });
});

describe("prefills", () => {
  const doc = docFromText("How do enzymes fold?");

  // The automatic start leaves the explicit revision at 0, so both starts work from 0 + 1. Their
  // ids would be equal if they depended on the revision alone, and a consumer couldn't tell the
  // second draft from the first.
  it("gives an automatic global research draft and a user one that follows two request ids", () => {
    const { store } = setup();
    store.getState().startGlobalVexaResearchDraft(doc, "automatic");
    const first = store.getState().pendingVexaResearchPrefill!;
    store.getState().startGlobalVexaResearchDraft(doc, "user");
    const second = store.getState().pendingVexaResearchPrefill!;
    expect(first.requestId).not.toBe(second.requestId);
    expect(second.requestId).toBeGreaterThan(first.requestId);
  });

  // Neither start raises a revision, so the growth of the id has to come from the last id kept in
  // the store.
  it("gives two automatic research drafts of one project two request ids", () => {
    const { store } = setup();
    store.getState().startVexaResearchDraft("p1", doc, "automatic");
    const first = store.getState().pendingVexaResearchPrefill!.requestId;
    store.getState().startVexaResearchDraft("p1", doc, "automatic");
    expect(store.getState().pendingVexaResearchPrefill!.requestId).toBeGreaterThan(first);
    expect(revisions(store.getState())).toEqual([0, 0]);
  });

  it("a user research draft takes the explicit revision its move leaves behind", () => {
    const { store } = setup();
    store.getState().openProject("p2", "notification");
    store.getState().startVexaResearchDraft("p1", doc);
    // The notification brings the explicit revision to 1 and the user's start to 2, which becomes
    // the request id. The origin isn't passed, so this also covers the default.
    expect(store.getState().pendingVexaResearchPrefill).toEqual({ projectId: "p1", doc, requestId: 2 });
  });

  it("a later move clears every pending prefill", () => {
    const { store } = setup();
    store.getState().startCustomizeConversation("p1", "workflow");
    expect(store.getState().pendingCustomizePrefill).toMatchObject({ projectId: "p1", goal: "workflow" });
    // Even an automatic move drops the prefill, so a hand-over can't turn up in a draft opened
    // later.
    store.getState().goHome("automatic");
    expect(store.getState().pendingCustomizePrefill).toBeUndefined();
  });

  it("tells observers of a consumed research prefill, and ignores an outdated request id", () => {
    const { store, prefillConsumers } = setup();
    const seen: VexaResearchPrefill[] = [];
    prefillConsumers.observe((prefill) => seen.push(prefill));
    store.getState().startVexaResearchDraft("p1", doc);
    const pending = store.getState().pendingVexaResearchPrefill!;
    // An id that doesn't match must leave the same prefill object in place and tell no observer,
    // as the next two checks show.
    store.getState().consumeVexaResearchPrefill(pending.requestId + 1);
    expect(store.getState().pendingVexaResearchPrefill).toBe(pending);
    expect(seen).toEqual([]);
    store.getState().consumeVexaResearchPrefill(pending.requestId);
    expect(store.getState().pendingVexaResearchPrefill).toBeUndefined();
    expect(seen).toEqual([pending]);
    // The observer receives the very document that was handed in, not an equal copy.
    expect(seen[0]!.doc).toBe(doc);
  });

  it("ignores starts for an inactive project", () => {
    const { store } = setup();
    expect(store.getState().startVexaResearchDraft("old", doc)).toBe(false);
    expect(store.getState().startWslSupportConversation("nope", doc, "token")).toBe(false);
    // This start has no return value, so its refusal shows only in the view, which stays at home.
    store.getState().startCustomizeConversation("old");
    expect(store.getState().view).toBe("home");
  });
});

describe("PDF reading conversations", () => {
  // The session id and the path are fillers. The start adds the project and the draft scope
  // itself, which the upsert lines in the log confirm.
  const item = (id: string): PreviewItem =>
    ({
      type: "file",
      id,
      sessionId: "draft",
      title: id,
      path: `v://${id}`,
      name: `${id}.pdf`,
      format: "pdf",
    }) as PreviewItem;
  // The file id is derived from the version, so two readings with the same version share a source
  // even when their preview items differ.
  const reading = (id: string, version: string): PdfReadingDocument => ({
    item: item(id),
    source: { sourceKind: "artifact-version", sourceFileId: `file-${version}`, sourceVersionId: version },
  });

  // The third document repeats v1, so a2 takes the place of a at the front and a never reaches the
  // workbench.
  it("opens one preview item and one context entry for the same version given twice", () => {
    const { store, workbench } = setup();
    expect(
      store
        .getState()
        .startPdfReadingConversations("p1", [reading("a", "v1"), reading("b", "v2"), reading("a2", "v1")]),
    ).toBe(true);
    expect(workbench.calls.filter((call) => call.startsWith("upsert"))).toEqual([
      "upsert a2 p1 draft",
      "upsert b p1 draft",
    ]);
    expect(workbench.calls).toContain("show a2");
    const context = workbench.calls.find((call) => call.startsWith("pdf"))!;
    // The log holds the context as JSON after a fixed prefix; cutting the prefix off lets the
    // entries be compared as objects. Each one points to the preview item that was kept for its
    // version.
    expect(JSON.parse(context.slice("pdf p1 ".length))).toEqual([
      {
        kind: "version",
        sourceKind: "artifact-version",
        sourceFileId: "file-v1",
        sourceVersionId: "v1",
        previewItemId: "a2",
      },
      {
        kind: "version",
        sourceKind: "artifact-version",
        sourceFileId: "file-v2",
        sourceVersionId: "v2",
        previewItemId: "b",
      },
    ]);
  });

  it("refuses more distinct versions than a session takes, and none at all", () => {
    const { store } = setup();
    // Every version here is different, so merging duplicates can't bring the list back under the
    // limit, which it exceeds by one.
    const many = Array.from({ length: MAX_SESSION_PDF_CONTEXTS + 1 }, (_, index) => reading(`i${index}`, `v${index}`));
    expect(store.getState().startPdfReadingConversations("p1", many)).toBe(false);
    expect(store.getState().startPdfReadingConversations("p1", [])).toBe(false);
    expect(store.getState().view).toBe("home");
  });
});

describe("the customize conversation's project", () => {
  // The last opened project wins if it is in the list, even when it changed less recently: b with
  // 1 is chosen over a with 9. Otherwise the latest change decides, and a tie goes to the earlier
  // entry. An empty list gives undefined even with a last opened id.
  it.each([
    ["no project", [], "p1", undefined],
    [
      "the last opened project when listed",
      [
        { id: "a", updatedAt: 9 },
        { id: "b", updatedAt: 1 },
      ],
      "b",
      "b",
    ],
    [
      "the latest changed project when the last opened one is not listed",
      [
        { id: "a", updatedAt: 1 },
        { id: "b", updatedAt: 9 },
      ],
      "gone",
      "b",
    ],
    [
      "the first among equally recent ones",
      [
        { id: "a", updatedAt: 9 },
        { id: "b", updatedAt: 9 },
      ],
      undefined,
      "a",
    ],
  ])("is %s", (_case, projects, lastOpened, expected) => {
    expect(resolveCustomizeProjectId(projects, lastOpened)).toBe(expected);
  });
});
