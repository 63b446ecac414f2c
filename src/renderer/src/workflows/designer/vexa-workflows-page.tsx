// The workflow designer page: the saved workflows and templates without a draft, the editor
// with one, and the question before a changed draft is closed.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import { useSettingsStore } from "../../settings/store/settings-store";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { createBlankWorkflow } from "../workflow-document";
import { copyText, downloadTextFile, workflowFilename } from "../workflow-export";
import { workflowToReference } from "../workflow-reference";
import { createWorkflowStepCatalog } from "../workflow-step-catalog";
import { useWorkflowStore } from "../workflow-store";
import { createCatalogWorkflowTemplates, localizeTemplate } from "../workflow-templates";
import { moduleKey, workflowCapabilities } from "./workflow-capability-list";
import { workflowDesigner } from "./workflow-designer-instance";
import { useDesignerKeys } from "./workflow-designer-keys";
import { WorkflowEditorView } from "./workflow-editor-view";
import { WorkflowLibrary } from "./workflow-library";
import "./workflow-designer.css";

/**
 * Starts loading both lists once on mount and returns what the store holds so far; the result is
 * recomputed as each list arrives.
 */
function useCapabilities() {
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  useEffect(() => {
    // Read through getState and not the hook, so the effect depends on no rendered value and can
    // keep its empty dependency list.
    const settings = useSettingsStore.getState();
    // An unreadable list leaves the capabilities without it; the canvas names such modules generically.
    void settings.loadSkills().catch(() => undefined);
    // Has its own catch and is not awaited, so a failure of either list does not hold up the
    // other.
    void settings.loadConnectors().catch(() => undefined);
  }, []);
  return useMemo(() => workflowCapabilities(skills, connectors), [skills, connectors]);
}

/**
 * Keeps no draft itself: the designer store holds it, and its presence decides between library and
 * editor. The editor is keyed by state.opened, so a change of that value mounts a fresh editor
 * instead of reusing local state from the previous one.
 */
export function VexaWorkflowsPage() {
  const { t, i18n } = useTranslation();
  const store = workflowDesigner;
  const state = useStore(store);
  const workflows = useWorkflowStore((entry) => entry.workflows);
  // i18next leaves resolvedLanguage undefined until a language has been resolved, so the requested
  // one stands in.
  const language = i18n.resolvedLanguage ?? i18n.language;
  const catalog = useMemo(() => createWorkflowStepCatalog(language), [language]);
  const templates = useMemo(() => createCatalogWorkflowTemplates(language), [language]);
  const capabilities = useCapabilities();
  const [confirmClose, setConfirmClose] = useState(false);
  // Called before the choice of view because hooks must run on every render; the flag tells it
  // whether an editor is present.
  useDesignerKeys(store, state.editor !== undefined);
  const draft = state.editor?.state.workflow;
  return (
    <section className="vx-wf-page" data-testid="workflows-page">
      <h2 className="vx-page-title">{t("Workflows")}</h2>
      {draft === undefined ? (
        <>
          {state.notice === undefined ? null : (
            <p className="vx-wf-notice" role="status" data-testid="workflow-notice">
              {state.notice}
            </p>
          )}
          <WorkflowLibrary
            workflows={workflows}
            templates={templates}
            onNew={() => state.openDraft(createBlankWorkflow())}
            onOpen={state.openDraft}
            onDuplicate={(id) => useWorkflowStore.getState().duplicateWorkflow(id)}
            onDelete={(id) => useWorkflowStore.getState().deleteWorkflow(id)}
            onTemplate={(template) =>
              state.openDraft(
                localizeTemplate(template, t, new Set(capabilities.map((capability) => moduleKey(capability.module)))),
              )
            }
            onImport={(file) => void state.importWorkflow(file)}
          />
        </>
      ) : (
        <WorkflowEditorView
          key={state.opened}
          store={store}
          catalog={catalog}
          capabilities={capabilities}
          commands={{
            // Both outcomes end in a notice. The second callback handles a rejected copy, so
            // discarding the promise with void leaves no unhandled rejection from it.
            onCopyReference: () =>
              void copyText(workflowToReference(draft)).then(
                () => state.setNotice(t("Reference copied.")),
                () => state.setNotice(t("Could not copy the reference.")),
              ),
            // Writes the draft as it stands in the editor, unsaved changes included, with an
            // indent of two spaces.
            onDownload: () =>
              downloadTextFile(`${workflowFilename(draft)}.json`, JSON.stringify(draft, null, 2), "application/json"),
            // An unchanged draft closes at once. A dirty one stays open, and the click merely
            // raises the question below.
            onClose: () => (state.editor?.state.dirty ? setConfirmClose(true) : state.closeDraft()),
          }}
        />
      )}
      <ConfirmActionDialog
        open={confirmClose}
        title={t("Discard unsaved changes?")}
        description={t("The changes to this workflow since it was last saved are lost.")}
        cancelLabel={t("Keep editing")}
        confirmLabel={t("Discard")}
        destructive
        onCancel={() => setConfirmClose(false)}
        onConfirm={() => {
          // The flag belongs to the page and outlives the draft. Left true, it would keep the
          // dialog open over the library after the editor is gone.
          setConfirmClose(false);
          state.closeDraft();
        }}
      />
    </section>
  );
}

export default VexaWorkflowsPage;
