// Editing a text version and saving it as the next version under the expected-head guard: a
// thrown save keeps its request so a retry repeats the same operation.
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { ManagedFileInspection, ManagedFileVersion } from "../../../../shared/artifacts/managed-file-inspection";
import type { ManagedFileTextEditRequest } from "../../../../shared/artifacts/managed-file-text-edit";
import { useCopiedFlag } from "./copied-flag";
import type { ManagedFileIdentity, ManagedVersionMode, ManagedVersionsApi } from "./managed-version-workflow";
import { managedSaveErrorMessage, NEW_OPERATION_SAVE_CODES, SAVE_FAILED_MESSAGE } from "./save-messages";

/**
 * Holds the draft of one text version from beginEdit until a save or discard. beginEdit copies the
 * inspected text and fixes a baseline, against which both dirtiness and the save are judged.
 * saveEdit sends the draft with the baseline's version ids; success closes the editor, while a
 * conflict or an error leaves the draft in place. A generation counter, raised on discard, lets
 * saves and clipboard copies notice that the editing they belong to has ended.
 */
export const CONFLICT_MESSAGE = "This file has a newer version.";
export const COPY_DRAFT_FAILED_MESSAGE = "Could not copy the draft. Select the text and copy it manually.";

/**
 * Taken once in beginEdit and not renewed by later inspections, so a save is checked against the
 * head the user started from. Editing v2 while v5 is the head gives basedOnVersionId v2 and
 * expectedHeadVersionId v5.
 */
export interface EditBaseline {
  readonly text: string;
  readonly expectedHeadVersionId: string;
  readonly basedOnVersionId: string;
}

export interface ManagedTextEditInputs {
  readonly api: ManagedVersionsApi | undefined;
  readonly identity: ManagedFileIdentity | undefined;
  readonly inspection: ManagedFileInspection | undefined;
  readonly setMode: Dispatch<SetStateAction<ManagedVersionMode>>;
  /** Shows the created version without asking the leave guard again. */
  readonly showCreatedVersion: (version: ManagedFileVersion) => void;
  readonly refreshInspect: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

/**
 * Compares everything except operationId, which is the part to be reused. One more typed letter
 * after a failed save makes the content differ, so that save gets a new id.
 */
const sameRequest = (
  pending: ManagedFileTextEditRequest | undefined,
  identity: ManagedFileIdentity,
  baseline: EditBaseline,
  content: string,
): pending is ManagedFileTextEditRequest =>
  pending !== undefined &&
  pending.source === identity.source &&
  pending.projectId === identity.projectId &&
  pending.fileId === identity.fileId &&
  pending.basedOnVersionId === baseline.basedOnVersionId &&
  pending.expectedHeadVersionId === baseline.expectedHeadVersionId &&
  pending.content === content;

export function useManagedTextEdit(inputs: ManagedTextEditInputs) {
  const { api, identity, inspection, setMode, showCreatedVersion, refreshInspect, writeClipboard } = inputs;
  const [draft, setDraft] = useState("");
  const [baseline, setBaseline] = useState<EditBaseline>();
  const [editError, setEditError] = useState<string>();
  const [conflictHead, setConflictHead] = useState<ManagedFileVersion>();
  const [saving, setSaving] = useState(false);
  // Kept after a thrown save, a conflict and those refusals that do not ask for a new operation.
  // beginEdit and a successful save clear it.
  const pending = useRef<ManagedFileTextEditRequest | undefined>(undefined);
  const saveGeneration = useRef(0);
  // A ref beside the state, because two clicks before the next render would both see `saving` as
  // false; the ref stops the second at once.
  const savingNow = useRef(false);
  const { copied, markCopied } = useCopiedFlag();

  const beginEdit = useCallback(() => {
    if (inspection?.canEdit !== true || inspection.text === undefined) return;
    pending.current = undefined;
    setDraft(inspection.text);
    setBaseline({
      text: inspection.text,
      expectedHeadVersionId: inspection.headVersionId,
      basedOnVersionId: inspection.selectedVersionId,
    });
    setEditError(undefined);
    setConflictHead(undefined);
    setMode("edit");
  }, [inspection, setMode]);

  const invalidateSave = useCallback(() => {
    // A save still waiting sees the changed number and returns without touching any state. It will
    // therefore not reset the flags, which is why that happens here.
    saveGeneration.current += 1;
    savingNow.current = false;
    setSaving(false);
  }, []);

  /** Leaves the editor; a save still running at the backend goes on there and its answer is dropped. */
  const discardEdit = useCallback(() => {
    invalidateSave();
    setMode("view");
    setDraft("");
    setBaseline(undefined);
  }, [invalidateSave, setMode]);

  const copyEditDraft = useCallback(async () => {
    const generation = saveGeneration.current;
    try {
      await writeClipboard(draft);
      // Feedback for a copy that finishes after a discard is dropped, so it does not appear in the
      // next edit.
      if (generation === saveGeneration.current) markCopied();
    } catch {
      if (generation === saveGeneration.current) setEditError(COPY_DRAFT_FAILED_MESSAGE);
    }
  }, [draft, writeClipboard, markCopied]);

  const saveEdit = useCallback(async () => {
    if (api === undefined || identity === undefined || inspection?.canEdit !== true || baseline === undefined) return;
    if (draft === baseline.text || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setEditError(undefined);
    const generation = saveGeneration.current;
    const request: ManagedFileTextEditRequest = sameRequest(pending.current, identity, baseline, draft)
      ? pending.current
      : {
          ...identity,
          basedOnVersionId: baseline.basedOnVersionId,
          expectedHeadVersionId: baseline.expectedHeadVersionId,
          content: draft,
          operationId: crypto.randomUUID(),
        };
    // Stored before the call, so a thrown save leaves its operationId behind for an unchanged
    // retry.
    pending.current = request;
    let answer;
    try {
      answer = await api.saveTextEdit(request);
    } catch {
      // This check must come before the flags are reset: after a discard they may already belong
      // to a newer save, and clearing them would let another one start beside it.
      if (generation !== saveGeneration.current) return;
      savingNow.current = false;
      setSaving(false);
      setEditError(SAVE_FAILED_MESSAGE);
      return;
    }
    if (generation !== saveGeneration.current) return;
    savingNow.current = false;
    setSaving(false);
    if (!answer.ok) {
      // For other codes the request stays, and saving the same draft again repeats the same
      // operation.
      if (NEW_OPERATION_SAVE_CODES.has(answer.error.code)) pending.current = undefined;
      setEditError(managedSaveErrorMessage(answer.error.code));
      return;
    }
    if (answer.value.kind === "conflict") {
      // Draft and baseline are kept, so the text can still be copied before the newer version is
      // opened.
      setConflictHead(answer.value.actualHead);
      setEditError(CONFLICT_MESSAGE);
      return;
    }
    pending.current = undefined;
    setMode("view");
    setBaseline(undefined);
    setDraft("");
    // A successful answer of another kind also closes the editor but leaves the shown version as
    // it is; the refresh below runs in both cases.
    if (answer.value.kind === "created") showCreatedVersion(answer.value.version);
    refreshInspect();
  }, [api, identity, inspection, baseline, draft, setMode, showCreatedVersion, refreshInspect]);

  const dirty = baseline !== undefined && draft !== baseline.text;
  return {
    draft,
    setDraft,
    baseline,
    editError,
    conflictHead,
    saving,
    copied,
    dirty,
    beginEdit,
    copyEditDraft,
    saveEdit,
    discardEdit,
  };
}
