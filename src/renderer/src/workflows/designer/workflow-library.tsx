// The designer without a draft: the saved workflows as cards, a new blank workflow, the
// template gallery by domain and the import of a workflow file.
import { Copy, FilePlus2, FolderOpen, Trash2, Upload } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { useDateTimeFormat } from "../../ui/format-hooks";
import type { WorkflowDocument } from "../workflow-document";
import { analyzeWorkflowReadiness } from "../workflow-readiness";
import type { WorkflowTemplate } from "../workflow-templates";

/**
 * Everything shown here comes in through props and every command leaves through a callback, so a
 * change becomes visible once the parent passes new lists. The component itself keeps two things:
 * a ref to the hidden file input and the workflow whose deletion awaits confirmation. Opening,
 * duplicating and picking a template call the parent at once, while deleting first passes through
 * the dialog. An imported file is handed on unread.
 */
export interface WorkflowLibraryProps {
  readonly workflows: readonly WorkflowDocument[];
  readonly templates: readonly WorkflowTemplate[];
  /**
   * Passed to the button as a bare function value, so an implementation must not depend on `this`.
   */
  onNew(): void;
  onOpen(workflow: WorkflowDocument): void;
  onDuplicate(id: string): void;
  /**
   * Called after the user confirms in the dialog, not on the card's own Delete button.
   */
  onDelete(id: string): void;
  onTemplate(template: WorkflowTemplate): void;
  /**
   * Receives the raw file. The input's `accept` list is just a hint to the file chooser, so the
   * receiver must expect any content, including text that is not JSON.
   */
  onImport(file: File): void;
}

/**
 * Its callbacks take no arguments because the library has already bound them to this workflow. The
 * readiness score is recomputed on each render of the card instead of being read from the
 * document.
 */
function WorkflowCard({
  workflow,
  onOpen,
  onDuplicate,
  onDelete,
}: {
  workflow: WorkflowDocument;
  onOpen(): void;
  onDuplicate(): void;
  onDelete(): void;
}) {
  const { t } = useTranslation();
  const format = useDateTimeFormat();
  // Trimming serves the emptiness test alone: a name of three spaces becomes the untitled label,
  // while " Trial " is shown with its spaces kept. The result is both the heading and the
  // accessible name of the list item.
  const name = workflow.name.trim() === "" ? t("Untitled workflow") : workflow.name;
  return (
    <li className="vx-wf-card" data-workflow-card={workflow.id} aria-label={name}>
      <h3 className="vx-wf-card__title">{name}</h3>
      <p className="vx-wf-muted">{workflow.domain === "" ? t("General research") : workflow.domain}</p>
      <p className="vx-wf-card__facts">
        <span>{t("{{count}} steps", { count: workflow.nodes.length })}</span>
        <span>{t("Readiness {{score}}", { score: analyzeWorkflowReadiness(workflow).score })}</span>
        <span>{t("Updated {{time}}", { time: format(workflow.updatedAt, "dateTime") })}</span>
      </p>
      <div className="vx-wf-card__actions">
        <Button size="sm" onClick={onOpen}>
          <FolderOpen aria-hidden="true" size={14} />
          {t("Open")}
        </Button>
        <Button size="sm" variant="outline" onClick={onDuplicate}>
          <Copy aria-hidden="true" size={14} />
          {t("Duplicate")}
        </Button>
        <Button size="sm" variant="ghost" onClick={onDelete}>
          <Trash2 aria-hidden="true" size={14} />
          {t("Delete")}
        </Button>
      </div>
    </li>
  );
}

/**
 * Groups a flat template list by exact domain string, so two spellings of a domain give two
 * headings. Filtering once per domain keeps the templates of a group in their original order.
 */
function TemplateGallery({ templates, onTemplate }: Pick<WorkflowLibraryProps, "templates" | "onTemplate">) {
  const { t } = useTranslation();
  // A Set keeps the order of first insertion, so templates with domains A, B, A give the headings
  // A, B. The order of the list therefore decides the order of the gallery.
  const domains = [...new Set(templates.map((template) => template.domain))];
  return (
    <section className="vx-wf-section" aria-label={t("Templates")}>
      <h2 className="vx-wf-section__title">{t("Templates")}</h2>
      {domains.map((domain) => (
        <div key={domain} className="vx-wf-template-domain">
          <h3 className="vx-wf-panel__heading">{domain}</h3>
          <ul className="vx-wf-templates">
            {templates
              .filter((template) => template.domain === domain)
              .map((template) => (
                <li key={template.id}>
                  <button
                    type="button"
                    className="vx-wf-template"
                    data-template-id={template.id}
                    onClick={() => onTemplate(template)}
                  >
                    <span className="vx-wf-template__name">{template.name}</span>
                    <span className="vx-wf-muted">{template.description}</span>
                  </button>
                </li>
              ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

export function WorkflowLibrary(props: WorkflowLibraryProps) {
  const { t } = useTranslation();
  // Lets the visible import button open the file chooser by clicking the hidden input.
  const picker = useRef<HTMLInputElement>(null);
  // Doubles as the dialog's open flag: undefined means closed, a workflow means its deletion is
  // being asked about. Both cancel and confirm must set it back to undefined or the dialog stays
  // open. The dialog text also renders while this is undefined, hence the optional access and the
  // untitled fallback there.
  const [deleting, setDeleting] = useState<WorkflowDocument | undefined>(undefined);
  return (
    <div className="vx-wf-library" data-testid="workflow-library">
      <div className="vx-wf-library__actions">
        <Button onClick={props.onNew}>
          <FilePlus2 aria-hidden="true" size={16} />
          {t("New workflow")}
        </Button>
        <Button variant="outline" onClick={() => picker.current?.click()}>
          <Upload aria-hidden="true" size={16} />
          {t("Import workflow")}
        </Button>
        <input
          ref={picker}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="workflow-import-input"
          onChange={(event) => {
            // Must be read before the value is cleared, because clearing the input also empties
            // its file list. The File object taken here stays usable afterwards.
            const file = event.target.files?.[0];
            // Without this reset, choosing the same file a second time would leave the value
            // unchanged and fire no change event, so a corrected file could not be imported again
            // under its old name.
            event.target.value = "";
            // An empty selection gives undefined and is ignored.
            if (file !== undefined) props.onImport(file);
          }}
        />
      </div>
      <section className="vx-wf-section" aria-label={t("Saved workflows")}>
        <h2 className="vx-wf-section__title">{t("Saved workflows")}</h2>
        {props.workflows.length === 0 ? (
          <p className="vx-wf-muted">{t("No saved workflows yet.")}</p>
        ) : (
          <ul className="vx-wf-cards">
            {props.workflows.map((workflow) => (
              <WorkflowCard
                key={workflow.id}
                workflow={workflow}
                onOpen={() => props.onOpen(workflow)}
                onDuplicate={() => props.onDuplicate(workflow.id)}
                onDelete={() => setDeleting(workflow)}
              />
            ))}
          </ul>
        )}
      </section>
      <TemplateGallery templates={props.templates} onTemplate={props.onTemplate} />
      <ConfirmActionDialog
        open={deleting !== undefined}
        title={t("Delete workflow?")}
        description={t("“{{name}}” is removed from this device.", {
          name: deleting?.name.trim() || t("Untitled workflow"),
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Delete")}
        destructive
        onCancel={() => setDeleting(undefined)}
        onConfirm={() => {
          // The check narrows the type. The id comes from the workflow remembered when Delete was
          // clicked, so a list that changes while the dialog is open does not redirect the
          // deletion.
          if (deleting !== undefined) props.onDelete(deleting.id);
          setDeleting(undefined);
        }}
      />
    </div>
  );
}
