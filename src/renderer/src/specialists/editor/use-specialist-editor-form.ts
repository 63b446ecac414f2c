// The editor form's state over the specialist store's drafts: restored on opening, written
// back after every change unless one write is suppressed.
import { useCallback, useEffect, useRef, useState } from "react";
import { useSpecialistStore } from "../specialist-store";
import {
  editorDraftKey,
  openEditor,
  type SpecialistCapabilityTab,
  type SpecialistEditorForm,
  type SpecialistEditorTarget,
} from "./specialist-editor-form";

/**
 * The store is read for a draft only once per mount, so a different target needs a fresh mount: a
 * changed key alone redirects later writes but leaves the held form as it is.
 */
export function useSpecialistEditorForm(target: SpecialistEditorTarget) {
  const key = editorDraftKey(target);
  const [opened] = useState(() => openEditor(useSpecialistStore.getState().editorDrafts, target));
  const [form, setForm] = useState<SpecialistEditorForm>(opened.form);
  const [idTouched, setIdTouched] = useState(opened.idTouched);
  const [activeCapTab, setActiveCapTab] = useState<SpecialistCapabilityTab>(opened.activeCapTab);
  // A ref, so setting it causes no render and the next run of the effect sees it at once.
  const suppressed = useRef(false);
  const initialInput = target.initialInput;

  // Runs after the first render too, so opening alone writes the restored state back.
  useEffect(() => {
    if (suppressed.current) {
      // Cleared on use: one call skips one run, and the change after it is saved again.
      suppressed.current = false;
      return;
    }
    useSpecialistStore
      .getState()
      .saveEditorDraft(key, { form, idTouched, activeCapTab, ...(initialInput === undefined ? {} : { initialInput }) });
  }, [key, form, idTouched, activeCapTab, initialInput]);

  // Removes only the stored draft; the form stays, and its next change stores one again.
  const clearDraft = useCallback(() => useSpecialistStore.getState().clearEditorDraft(key), [key]);
  const suppressNextDraftWrite = useCallback(() => {
    suppressed.current = true;
  }, []);
  return { form, setForm, idTouched, setIdTouched, activeCapTab, setActiveCapTab, clearDraft, suppressNextDraftWrite };
}
