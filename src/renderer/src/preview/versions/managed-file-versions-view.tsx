// A managed file shown with its versions: the version bar, compare and edit controls, and the
// version itself, its diff with the predecessor, or the text editor.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ManagedFileVersion } from "../../../../shared/artifacts/managed-file-inspection";
import { Button } from "../../ui/button";
import { ManagedVersionDiffError, ManagedVersionDiffView } from "../diff/diff-view";
import type { DiffPresentationKind } from "../diff/render-blocks";
import { createPreviewFileItemForManagedVersion } from "../items/file-item-builders";
import type { PreviewFileItem } from "../items/preview-item";
import { PreviewFileContent } from "../renderers/preview-file-content";
import { DraftLeaveConfirmation, useDraftLeaveGuard } from "./leave-confirmation";
import { useManagedTextEdit } from "./managed-text-edit";
import {
  managedFileIdentity,
  useManagedVersionWorkflow,
  type ManagedVersionMode,
  type ManagedVersionsApi,
} from "./managed-version-workflow";
import { ManagedVersionEditor } from "./managed-version-editor";
import { ManagedVersionNavigation } from "./version-navigation";
import "./versions.css";

/**
 * Shows one managed file and switches its body between editor, comparison and plain content by
 * mode. The shown item is the given one or a local override; its identity and selected version
 * feed the workflow hook, whose inspection supplies the versions, the allowed actions and the
 * starting text of an edit. Version changes and Cancel pass through the leave guard, while a
 * version just created by a save is applied directly. The mode lives here, and both hooks change
 * it through the setter they receive.
 */
export function diffPresentationFor(format: string): DiffPresentationKind {
  if (format === "markdown") return "markdown";
  return format === "text" ? "prose" : "structured";
}

/**
 * Defined once at module level, so copyEditDraft is not rebuilt for it. A failure, including a
 * missing clipboard object, becomes a rejection that copyEditDraft turns into its message.
 */
const writeClipboard = async (text: string) => {
  await navigator.clipboard.writeText(text);
};

export interface ManagedFileVersionsViewInputs {
  readonly item: PreviewFileItem;
  /**
   * While this is undefined from the start, no inspection runs, so the item shows without version
   * navigation, Compare or Edit.
   */
  readonly api: ManagedVersionsApi | undefined;
  readonly leaveGuardScope: string;
  /**
   * Hides the Edit button and is passed to the content renderer; version navigation and comparison
   * stay available.
   */
  readonly readOnly?: boolean;
  /** Passed on to the shown version's renderer (annotation callbacks, the PDF reading position). */
  readonly contentCallbacks?: Readonly<Record<string, unknown>>;
}

export function ManagedFileVersionsView({
  item: given,
  api,
  leaveGuardScope,
  readOnly = false,
  contentCallbacks,
}: ManagedFileVersionsViewInputs) {
  const { t } = useTranslation();
  const [override, setOverride] = useState<{ readonly key: string; readonly item: PreviewFileItem }>();
  // The override counts only while the parent passes an item with the same id. When the given item
  // changes from A to B, an override stored for A is ignored without a reset, and it counts again
  // if A returns.
  const item = override?.key === given.id ? override.item : given;
  const [mode, setMode] = useState<ManagedVersionMode>("view");
  // The identity is a dependency of the inspection effect, so a new object on every render would
  // restart the inspection each time. A new item object restarts it too, even with equal ids.
  const identity = useMemo(() => managedFileIdentity(item), [item]);
  const workflow = useManagedVersionWorkflow({
    api,
    identity,
    requestedVersionId: item.selectedVersionId,
    format: item.format,
    mode,
    setMode,
  });
  const { inspection } = workflow;

  const applyItem = useCallback((next: PreviewFileItem) => setOverride({ key: given.id, item: next }), [given.id]);
  // Project and session ids come from the inspection, so no item can be built before one has
  // arrived; callers treat undefined as nothing to show.
  const itemOf = useCallback(
    (version: ManagedFileVersion) =>
      inspection === undefined
        ? undefined
        : createPreviewFileItemForManagedVersion(item, version, inspection.projectId, inspection.sessionId),
    [inspection, item],
  );
  const edit = useManagedTextEdit({
    api,
    identity,
    inspection,
    setMode,
    // Goes round the guard because the draft has just been saved as this version. The cleared
    // baseline may not have rendered yet, so the guard could still read the draft as dirty.
    showCreatedVersion: (version) => {
      const next = itemOf(version);
      if (next !== undefined) applyItem(next);
    },
    refreshInspect: workflow.refreshInspect,
    writeClipboard,
  });
  const guard = useDraftLeaveGuard(leaveGuardScope, mode === "edit" && edit.dirty);

  /** Shows another version behind the leave guard; answers whether it switched now. */
  const applyVersionItem = (next: PreviewFileItem, keepMode: boolean) =>
    guard.requestLeave(() => {
      // Discarding also invalidates a running save, so its late answer cannot replace the version
      // chosen here. It sets the view mode as well, so keepMode matters only outside the editor:
      // in diff mode, stepping from v3 to v2 stays in diff mode.
      if (mode === "edit") edit.discardEdit();
      if (!keepMode) setMode("view");
      applyItem(next);
    });
  const selectManagedVersion = (versionId: string) => {
    if (inspection === undefined) return;
    // The selected, head and neighbouring versions are searched besides the list because they may
    // lie outside it. With v1 and v2 listed and v7 selected, picking v8 succeeds through
    // nextVersion. An id found nowhere changes nothing.
    const version = [
      inspection.selectedVersion,
      inspection.headVersion,
      inspection.previousVersion,
      inspection.nextVersion,
      ...inspection.versions,
    ].find((candidate) => candidate?.id === versionId);
    const next = version === undefined ? undefined : itemOf(version);
    if (next !== undefined) applyVersionItem(next, true);
  };
  const openNewerVersion = () => {
    // The newer head comes from the save's conflict answer, so it can be opened without a fresh
    // inspection listing it.
    const next = edit.conflictHead === undefined ? undefined : itemOf(edit.conflictHead);
    if (next !== undefined) applyVersionItem(next, false);
  };
  const cancelEdit = () => guard.requestLeave(edit.discardEdit);

  return (
    <div className="vx-managed-versions" data-managed-versions={mode}>
      <div className="vx-managed-versions__bar">
        {inspection === undefined ? null : (
          <ManagedVersionNavigation inspection={inspection} onSelect={selectManagedVersion} />
        )}
        {mode === "view" && inspection?.canDiff === true ? (
          <Button variant="outline" size="sm" onClick={() => setMode("diff")}>
            {t("Compare with previous version")}
          </Button>
        ) : null}
        {mode === "diff" ? (
          <Button variant="outline" size="sm" onClick={() => setMode("view")}>
            {t("View version")}
          </Button>
        ) : null}
        {mode !== "edit" && !readOnly && inspection?.canEdit === true && inspection.text !== undefined ? (
          <Button variant="outline" size="sm" onClick={edit.beginEdit}>
            {t("Edit")}
          </Button>
        ) : null}
      </div>
      {guard.asking ? <DraftLeaveConfirmation onDiscard={guard.discard} onKeep={guard.keep} /> : null}
      {workflow.inspectionFailure === undefined ? null : (
        <p role="alert" className="vx-managed-versions__failure">
          {workflow.inspectionFailure.message ?? t("The file's versions could not be read.")}
        </p>
      )}
      <div className="vx-managed-versions__body">
        {mode === "edit" ? (
          <ManagedVersionEditor edit={edit} onCancel={cancelEdit} onOpenNewerVersion={openNewerVersion} />
        ) : mode === "diff" ? (
          <ComparisonBody
            workflow={workflow}
            presentation={diffPresentationFor(item.format)}
            onView={() => setMode("view")}
          />
        ) : (
          <PreviewFileContent
            item={item}
            {...contentCallbacks}
            {...shownVersionIdentity(item, inspection)}
            readOnly={readOnly}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The version annotations of the shown file belong to: an item opened without a version (from
 * its card, at the head) takes the one its inspection shows, and waits for it meanwhile.
 */
export function shownVersionIdentity(
  item: PreviewFileItem,
  inspection: { readonly selectedVersionId: string } | undefined,
): { readonly annotationVersionId?: string; readonly annotationVersionPending?: boolean } {
  // The PDF reader resolves the version of its document itself.
  if (item.format === "pdf" || (item.selectedVersionId !== undefined && item.selectedVersionId !== "")) return {};
  // An item opened without a version gets the inspected one: if the inspection selected v3,
  // annotations go to v3. Until an inspection succeeds for this request, the version stays pending
  // instead of being guessed.
  return inspection === undefined
    ? { annotationVersionPending: true }
    : { annotationVersionId: inspection.selectedVersionId };
}

function ComparisonBody({
  workflow,
  presentation,
  onView,
}: {
  readonly workflow: ReturnType<typeof useManagedVersionWorkflow>;
  readonly presentation: DiffPresentationKind;
  readonly onView: () => void;
}) {
  const { t } = useTranslation();
  const { diff } = workflow;
  // Undefined covers both the wait for a first answer and the moment after a retry cleared the old
  // one. It has to be ruled out first, since the `in` test below needs an object.
  if (diff === undefined)
    return (
      <p role="status" className="vx-managed-versions__status">
        {t("Comparing versions…")}
      </p>
    );
  // A finished comparison carries either an error or a result, so this test is enough to tell them
  // apart.
  if ("error" in diff)
    return <ManagedVersionDiffError error={diff.error} onRetry={workflow.retryDiff} onView={onView} />;
  return <ManagedVersionDiffView diff={diff.result} presentation={presentation} />;
}
