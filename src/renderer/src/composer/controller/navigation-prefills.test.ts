/*
 * Queues prefills in a real navigation store, moves them into a real composer core and checks what
 * happens to the draft and to the store's pending entry. `navigation` builds the store over
 * stubbed surroundings, `composerOn` builds a core showing one draft, and the `pump` between them
 * runs `applyNavigationPrefill`. Nothing reaches a draft until the pump is called, and its boolean
 * tells whether a prefill was applied. The first test needs neither store nor core: it asks
 * `pendingPrefillOf` about plain state objects.
 */
import { describe, expect, it } from "vitest";
import { create } from "zustand";
import { PreviewLeaveGuardCoordinator } from "../../preview/guards";
import type { NavigationSession, NavigationWorkbench } from "../../navigation/navigation-dependencies";
import { createNavigationStore } from "../../navigation/navigation-store";
import type { VexaResearchPrefill } from "../../navigation/navigation-types";
import { createResearchPrefillConsumers } from "../../navigation/research-prefill-consumers";
import { docFromText, docToText, emptyDoc } from "../document/composer-doc";
import { newConversationDraftKey } from "../draft/draft-storage";
import { setUp } from "./test-support/composer-core";
import {
  applyNavigationPrefill,
  buildCustomizePrefillDoc,
  pendingPrefillOf,
  type PrefillNavigationState,
} from "./navigation-prefills";

/**
 * Builds a fresh store for each call, with projects p1 and p2, one session and no selection, so
 * tests share no pending prefill. `consumed` fills as the store reports research prefills to their
 * observers.
 */
function navigation() {
  const sessions = create<{
    sessions: NavigationSession[];
    selectedSessionId?: string;
    selectSession(id: string): void;
    clearSelection(): void;
  }>()((set) => ({
    sessions: [{ id: "s1", projectId: "p1", updatedAt: 1 }],
    selectSession: (selectedSessionId) => set({ selectedSessionId }),
    clearSelection: () => set({ selectedSessionId: undefined }),
  }));
  // The cast hides that only these members exist. A navigation action that calls another workbench
  // member fails at run time, not in type checking.
  const workbench = {
    activeProjectId: "p1",
    activeItemId: null,
    activeScopeKey: "draft",
    fileDialogItem: null,
    activateProject: () => undefined,
    syncActiveScope: () => undefined,
    upsertItem: () => true,
    activateItem: () => undefined,
    openPanel: () => undefined,
    setPendingPdfContext: () => undefined,
  } as unknown as NavigationWorkbench;
  const prefillConsumers = createResearchPrefillConsumers();
  const consumed: VexaResearchPrefill[] = [];
  prefillConsumers.observe((prefill) => consumed.push(prefill));
  const store = createNavigationStore({
    projects: () => [{ id: "p1" }, { id: "p2" }],
    sessions,
    workbench: () => workbench,
    leaveGuards: new PreviewLeaveGuardCoordinator(),
    lastOpened: { get: () => undefined, record: () => undefined },
    prefillConsumers,
  });
  return { store, consumed };
}

/** A composer whose active draft is `key` in project `projectId`, and the pump of the store's prefills into it. */
function composerOn(key: string, projectId: string | undefined) {
  // `setUp` leaves the core on session s1, so the switch below is what puts the wanted draft on
  // show. Each call also gets its own storage, which keeps two composers in one test apart.
  const { core } = setUp();
  core.switchTo(key, projectId ?? "global");
  return {
    core,
    // Passes the project fixed by `composerOn`, not one read from the store, so a test can offer a
    // prefill to a composer that stands in another project.
    pump: (store: ReturnType<typeof navigation>["store"]) =>
      applyNavigationPrefill(store, (prefill) => core.applyPrefill(prefill, projectId)),
  };
}

const text = (core: ReturnType<typeof setUp>["core"]) => docToText(core.view().draft.doc);

describe("prefills from the navigation store", () => {
  it("the first present of WSL set-up, research and customize is the candidate", () => {
    const doc = docFromText("d");
    // `pendingPrefillOf` reads just the three pending fields; the consume stubs are there to
    // complete the state and are not called.
    const base = {
      consumeVexaResearchPrefill: () => undefined,
      consumeConversationPrefill: () => undefined,
    } as unknown as PrefillNavigationState;
    const wsl = { projectId: "p", doc, setupSessionToken: "t", requestId: 3 };
    const research = { projectId: "p", doc, requestId: 2 };
    const customize = { projectId: "p", goal: "workflow", requestId: 1 };
    expect(
      pendingPrefillOf({
        ...base,
        pendingWslSupportPrefill: wsl,
        pendingVexaResearchPrefill: research,
        pendingCustomizePrefill: customize,
      })?.kind,
    ).toBe("wsl-support");
    expect(
      pendingPrefillOf({ ...base, pendingVexaResearchPrefill: research, pendingCustomizePrefill: customize })?.kind,
    ).toBe("vexa-research");
    // The whole candidate is compared here because its document is not handed through as for the
    // other two kinds: it is built from the goal.
    expect(pendingPrefillOf({ ...base, pendingCustomizePrefill: customize })).toEqual({
      kind: "customize",
      projectId: "p",
      doc: buildCustomizePrefillDoc("workflow"),
      requestId: 1,
    });
    expect(pendingPrefillOf(base)).toBeUndefined();
  });

  // Each row gives a title, the store action that queues the prefill, the draft text expected
  // after the pump, and whether a set-up token must be present. Starting from "typed", research
  // ends as "typed the question", while WSL set-up ends as "set up" alone.
  it.each([
    [
      "research appends to a started draft",
      (store: ReturnType<typeof navigation>["store"]) =>
        store.getState().startVexaResearchDraft("p1", docFromText("the question")),
      "typed the question",
      false,
    ],
    [
      "WSL set-up replaces it and sets the token",
      (store: ReturnType<typeof navigation>["store"]) =>
        store.getState().startWslSupportConversation("p1", docFromText("set up"), "token-1"),
      "set up",
      true,
    ],
    [
      "customize replaces it with the goal's document",
      (store: ReturnType<typeof navigation>["store"]) => store.getState().startCustomizeConversation("p1", "workflow"),
      docToText(buildCustomizePrefillDoc("workflow")),
      false,
    ],
  ])("%s, and the store's prefill is consumed", (_case, start, expected, token) => {
    const { store, consumed } = navigation();
    const { core, pump } = composerOn(newConversationDraftKey("p1"), "p1");
    // The draft needs text of its own first; on an empty draft, appending and replacing would give
    // the same result.
    core.changeDoc(docFromText("typed"));
    start(store);
    expect(pump(store)).toBe(true);
    expect(text(core)).toBe(expected);
    expect(core.view().draft.setupSessionToken !== undefined).toBe(token);
    expect(pendingPrefillOf(store.getState())).toBeUndefined();
    // The word "question" marks the research row, since neither other expected text contains it.
    // Research is reported to the observers once, the other kinds not at all.
    expect(consumed.length).toBe(expected.includes("question") ? 1 : 0);
    // With the pending entry cleared, the second pump ends before it asks the core. A research
    // prefill left in the store could otherwise be offered again and its text added twice.
    expect(pump(store)).toBe(false);
    expect(text(core)).toBe(expected);
  });

  it("a prefill of another project, or while a session is selected, waits in the store until its draft is shown", () => {
    const { store } = navigation();
    store.getState().startVexaResearchDraft("p2", docFromText("for p2"));
    const elsewhere = composerOn(newConversationDraftKey("p1"), "p1");
    expect(elsewhere.pump(store)).toBe(false);
    // The project matches this time, so the refusal comes from the key: s1 is a session, not the
    // new-conversation draft of p2.
    const inSession = composerOn("s1", "p2");
    expect(inSession.pump(store)).toBe(false);
    // A refusal returns before `consumePrefill` runs, which is why the prefill is still there for
    // a later composer.
    expect(store.getState().pendingVexaResearchPrefill?.projectId).toBe("p2");
    // The joined text is empty only if both drafts are, so one check covers the two refusals.
    expect(text(elsewhere.core) + text(inSession.core)).toBe("");
    const own = composerOn(newConversationDraftKey("p2"), "p2");
    expect(own.pump(store)).toBe(true);
    expect(text(own.core)).toBe("for p2");
  });

  it("the global research draft takes the prefill without a project", () => {
    const { store, consumed } = navigation();
    store.getState().startGlobalVexaResearchDraft(docFromText("a global question"));
    // Without a project the core stores under the scope "global", while the pump still passes
    // undefined to `applyPrefill`, matching a prefill that has no project id.
    const { core, pump } = composerOn(newConversationDraftKey("global-research"), undefined);
    expect(pump(store)).toBe(true);
    expect(text(core)).toBe("a global question");
    expect(consumed).toHaveLength(1);
  });

  it("hands the research prefill's specialist to the observer once, with the draft left as typed", () => {
    const { store } = navigation();
    const { core } = composerOn(newConversationDraftKey("global-research"), undefined);
    core.changeDoc(docFromText("typed"));
    // Set directly to give the prefill a specialist and an empty document. `setState` merges, so
    // the store's actions stay usable, and appending an empty document leaves "typed" as it was.
    store.setState({ pendingVexaResearchPrefill: { doc: emptyDoc, requestId: 7, specialistId: "statistician" } });
    const handed: (string | undefined)[] = [];
    // Written out here because the pump of `composerOn` passes no `onApplied` callback, the one
    // through which the specialist is handed over.
    const pump = () =>
      applyNavigationPrefill(
        store,
        (prefill) => core.applyPrefill(prefill, undefined),
        (prefill) => handed.push(prefill.specialistId),
      );
    expect(pump()).toBe(true);
    expect(pump()).toBe(false);
    expect(handed).toEqual(["statistician"]);
    expect(text(core)).toBe("typed");
    expect(store.getState().pendingVexaResearchPrefill).toBeUndefined();
  });

  it("applying a prefill clears the undo history of the draft", () => {
    const { store } = navigation();
    const { core, pump } = composerOn(newConversationDraftKey("p1"), "p1");
    core.changeDoc(docFromText("one"));
    store.getState().startCustomizeConversation("p1");
    pump(store);
    // If the history had survived the prefill, this undo could bring back "one".
    core.undo();
    // No goal was given above, so this text also shows that the store falls back to `specialist`.
    expect(text(core)).toBe(docToText(buildCustomizePrefillDoc("specialist")));
  });
});
