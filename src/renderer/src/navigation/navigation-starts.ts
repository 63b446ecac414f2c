// The moves that start a conversation in a new-conversation draft with something handed over:
// a customize goal, a literature review, a WSL set-up, a research question, PDFs to read.
import { MAX_SESSION_PDF_CONTEXTS } from "../composer/document/composer-doc";
import { draftPreviewScope } from "../preview/items/preview-scopes";
import { createPendingPdfContext } from "../preview/workbench/pending-pdf-context";
import type { PendingPdfContextSelection } from "../preview/workbench/workbench-state";
import type { NavigationContext } from "./navigation-context";
import { nextPrefillRequestId, transition } from "./navigation-transition";
import type { NavigationActions, NavigationData, NavigationOrigin, PdfReadingDocument } from "./navigation-types";

type StartActions = Pick<
  NavigationActions,
  | "startCustomizeConversation"
  | "startLiteratureReviewConversation"
  | "startPdfReadingConversations"
  | "startWslSupportConversation"
  | "startVexaResearchDraft"
  | "startGlobalVexaResearchDraft"
  | "consumeVexaResearchPrefill"
  | "consumeConversationPrefill"
>;

/** The documents made unique by source kind and version; a later duplicate takes the earlier one's place. */
export function uniquePdfReadingDocuments(documents: readonly PdfReadingDocument[]): PdfReadingDocument[] {
  // A map keeps the position of a key's first insertion but the value of its last. For a at v1, b
  // at v2 and a2 at v1, the result is a2, then b.
  const byKey = new Map<string, PdfReadingDocument>();
  for (const document of documents)
    byKey.set(`${document.source.sourceKind}:${document.source.sourceVersionId}`, document);
  return [...byKey.values()];
}

export function createStartActions(context: NavigationContext): StartActions {
  const { deps, get, set } = context;
  const sessions = () => deps.sessions.getState();
  /** Into the project's draft with the user's origin; `prefill` adds the hand-over fields on top of the move. */
  const startInDraft = (
    projectId: string,
    origin: NavigationOrigin,
    prefill: (state: NavigationData, requestId: number) => Partial<NavigationData>,
    after?: () => void,
  ) =>
    context.requestPreviewLeaveForNavigation({ view: "workspace", projectId, sessionId: null }, () => {
      // Callers check the project before asking the guard, but it may be archived while the move
      // is held, so it is checked again before the selection is cleared.
      if (!context.isActiveProject(projectId)) return false;
      sessions().clearSelection();
      if (origin === "user") deps.lastOpened.record(projectId);
      set((state) => {
        // The move is merged into the full state first, because the request id is based on the
        // revision after the move. With the explicit revision at 1, a user start raises it to 2
        // and its request id is 2.
        const moved = { ...state, ...transition(state, origin, "workspace", projectId) };
        const requestId = nextPrefillRequestId(state, moved.explicitNavigationRevision);
        // The prefill goes on top of the moved state, since a move clears prefills left by earlier
        // ones. The id is stored as well because automatic starts leave the revision unchanged and
        // still need rising ids.
        return { ...moved, ...prefill(moved, requestId), lastPrefillRequestId: requestId };
      });
      context.arrive(projectId);
      after?.();
      return true;
    });

  return {
    // Returns nothing, unlike the other starts, so a caller can't tell a refused or held start
    // from one that went through.
    startCustomizeConversation(projectId, goal = "specialist") {
      if (!context.isActiveProject(projectId)) return;
      startInDraft(projectId, "user", (_state, requestId) => ({
        pendingCustomizePrefill: { projectId, goal, requestId },
      }));
    },
    startLiteratureReviewConversation(projectId, scope, prompt) {
      if (!context.isActiveProject(projectId)) return false;
      return startInDraft(projectId, "user", (_state, requestId) => ({
        pendingLiteratureReviewPrefill: { projectId, scope, prompt, requestId },
      }));
    },
    startWslSupportConversation(projectId, doc, setupSessionToken) {
      if (!context.isActiveProject(projectId)) return false;
      return startInDraft(projectId, "user", (_state, requestId) => ({
        pendingWslSupportPrefill: { projectId, doc, setupSessionToken, requestId },
      }));
    },
    // The origin is open to callers because the draft can also be started without the user; an
    // automatic start neither raises the revisions nor records the project as last opened.
    startVexaResearchDraft(projectId, doc, origin = "user") {
      if (!context.isActiveProject(projectId)) return false;
      return startInDraft(projectId, origin, (_state, requestId) => ({
        pendingVexaResearchPrefill: { projectId, doc, requestId },
      }));
    },
    startGlobalVexaResearchDraft(doc, origin = "user") {
      return context.requestPreviewLeaveForNavigation({ view: "workspace" }, () => {
        sessions().clearSelection();
        set((state) => {
          // Adds 1 whatever the origin, while an automatic move leaves the revision as it is. An
          // automatic start followed by a user start at revision 0 therefore passes 1 both times,
          // and `lastPrefillRequestId` has to keep the ids apart.
          const requestId = nextPrefillRequestId(state, state.explicitNavigationRevision + 1);
          return {
            ...transition(state, origin, "workspace"),
            activeProjectId: undefined,
            isVexaGlobalResearchDraft: true,
            pendingVexaResearchPrefill: { doc, requestId },
            lastPrefillRequestId: requestId,
          };
        });
        context.showDraftScope();
        return true;
      });
    },
    startPdfReadingConversations(projectId, documents) {
      const unique = uniquePdfReadingDocuments(documents);
      // The limit applies after duplicates are merged, so a long list that repeats versions can
      // still pass. The check for an empty list is also what makes `unique[0]!` below hold.
      if (!context.isActiveProject(projectId) || unique.length === 0 || unique.length > MAX_SESSION_PDF_CONTEXTS)
        return false;
      const scope = draftPreviewScope();
      // This start has no prefill field; its hand-over is the workbench's pending PDF context.
      // That work sits in the last callback so that it runs after the move and `arrive`, and a
      // held or refused move adds no preview items.
      return startInDraft(
        projectId,
        "user",
        () => ({}),
        () => {
          const workbench = () => deps.workbench();
          for (const document of unique) workbench().upsertItem({ ...document.item, projectId, scope }, true);
          // All items are in place by now, and the first unique document is the one shown.
          workbench().activateItem(unique[0]!.item.id, scope);
          workbench().openPanel();
          const selections: PendingPdfContextSelection[] = unique.map((document) => ({
            kind: "version",
            ...document.source,
            previewItemId: document.item.id,
          }));
          workbench().setPendingPdfContext(projectId, createPendingPdfContext(selections));
        },
      );
    },
    consumeVexaResearchPrefill(expectedRequestId) {
      const pending = get().pendingVexaResearchPrefill;
      // Without an expected id, whatever is pending is consumed. With one, a prefill that has
      // since been replaced by a newer request stays untouched.
      if (expectedRequestId !== undefined && pending?.requestId !== expectedRequestId) return;
      if (pending === undefined) return;
      // Cleared before the observers are told, so an observer that reads the store no longer finds
      // the prefill pending.
      set({ pendingVexaResearchPrefill: undefined });
      deps.prefillConsumers.notify(pending);
    },
    consumeConversationPrefill(kind, requestId) {
      const field =
        kind === "customize"
          ? "pendingCustomizePrefill"
          : kind === "literature-review"
            ? "pendingLiteratureReviewPrefill"
            : "pendingWslSupportPrefill";
      // Compares ids so that a late consumer of an earlier request can't remove a newer prefill.
      // When nothing is pending, the ids differ and the store isn't written.
      if (get()[field]?.requestId === requestId) set({ [field]: undefined });
    },
  };
}
