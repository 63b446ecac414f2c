// The PDF reading state the workbench store carries for the composer and the PDF viewer:
// a draft's pending reading context per project, the page each PDF is read at and the
// confirmed prose regions per binding id, the composer's scope and its staged uploads.
import { createPendingPdfContext, pdfContextText, pendingPdfContextSelections } from "./pending-pdf-context";
import { createWorkbenchUpdate, type WorkbenchSetState } from "./workbench-changes";
import { ownEntry, withEntry, withoutEntry, type PreviewWorkbenchReadingActions } from "./workbench-state";

type ReadingStateActions = PreviewWorkbenchReadingActions;

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ, so reordering the uploads is stored as a change.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

export function createReadingStateActions(set: WorkbenchSetState): ReadingStateActions {
  const update = createWorkbenchUpdate(set);
  return {
    // Replaces the project's whole pending context; nothing is merged with what was stored before.
    setPendingPdfContext: (projectId, context) =>
      update((state) => {
        // The context is taken apart and rebuilt, so the store holds the rebuilt one and not the
        // caller's object. A result of undefined means nothing is pending, and the project's entry
        // is then dropped instead of being kept with an undefined value.
        const next = createPendingPdfContext(pendingPdfContextSelections(context));
        // Contexts are compared by their text, so a new object with the same text leaves the state
        // as it is.
        if (pdfContextText(next) === pdfContextText(ownEntry(state.pendingPdfContextByProject, projectId)))
          return undefined;
        const byProject = state.pendingPdfContextByProject;
        return {
          pendingPdfContextByProject:
            next === undefined ? withoutEntry(byProject, projectId) : withEntry(byProject, projectId, next),
        };
      }),

    clearPendingPdfContext: (projectId, selection) =>
      update((state) => {
        const selections = pendingPdfContextSelections(ownEntry(state.pendingPdfContextByProject, projectId));
        const text = pdfContextText(selection);
        // Selections are matched by text, not by object, so a selection pending twice with the
        // same text goes both times.
        const rest = selections.filter((entry) => pdfContextText(entry) !== text);
        // Filtering only ever shortens the list, so an equal length proves that nothing matched.
        if (rest.length === selections.length) return undefined;
        const next = createPendingPdfContext(rest);
        const byProject = state.pendingPdfContextByProject;
        return {
          pendingPdfContextByProject:
            next === undefined ? withoutEntry(byProject, projectId) : withEntry(byProject, projectId, next),
        };
      }),

    setPdfReadingPosition: (bindingId, position) =>
      update((state) => {
        const stored = ownEntry(state.pdfReadingPositionByBindingId, bindingId);
        if (
          stored !== undefined &&
          stored.pageNumber === position.pageNumber &&
          stored.pageCount === position.pageCount
        )
          return undefined;
        // Only the two compared fields are copied. Whatever else the caller's object carries stays
        // out of the store, and a later change to that object does not reach it.
        const copy = { pageNumber: position.pageNumber, pageCount: position.pageCount };
        return { pdfReadingPositionByBindingId: withEntry(state.pdfReadingPositionByBindingId, bindingId, copy) };
      }),

    // Position and prose regions go in one update, so subscribers never see the regions of a
    // binding whose position has already been cleared.
    clearPdfReadingPosition: (bindingId) =>
      update((state) => ({
        pdfReadingPositionByBindingId: withoutEntry(state.pdfReadingPositionByBindingId, bindingId),
        pdfProseRegionsByBindingId: withoutEntry(state.pdfProseRegionsByBindingId, bindingId),
      })),

    setPdfProseRegions: (bindingId, regions) =>
      update((state) => {
        const stored = ownEntry(state.pdfProseRegionsByBindingId, bindingId);
        // Compares by serialised content, so the order of the regions and of their keys counts.
        if (stored !== undefined && JSON.stringify(stored) === JSON.stringify(regions)) return undefined;
        // The list is copied but its region objects are shared with the caller, who must not
        // change them afterwards.
        return { pdfProseRegionsByBindingId: withEntry(state.pdfProseRegionsByBindingId, bindingId, [...regions]) };
      }),

    setPdfProseRegionsScope: (scope) => update(() => ({ pdfProseRegionsScope: scope })),

    setDraftStagedUploadIds: (uploadIds) =>
      update((state) =>
        sameList(state.draftStagedUploadIds, uploadIds) ? undefined : { draftStagedUploadIds: [...uploadIds] },
      ),

    setDraftAutomaticReadingIds: (uploadIds) =>
      update((state) =>
        sameList(state.draftAutomaticReadingIds, uploadIds) ? undefined : { draftAutomaticReadingIds: [...uploadIds] },
      ),
  };
}
