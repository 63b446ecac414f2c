// The selected step's details: title, description, category, input, output, quality check
// and the bound module, each edit one change of the draft.
import { useTranslation } from "react-i18next";
import type { WorkflowCapability } from "../workflow-capabilities";
import { isWorkflowCategory, WORKFLOW_CATEGORIES, WORKFLOW_LIMITS, type WorkflowNode } from "../workflow-document";
import { moduleKey } from "./workflow-capability-list";

/**
 * Renders the form for one step and reports each edit as a complete replacement step through
 * onChange; it keeps no form state of its own. Text fields come from a table and share one entry
 * component, while category and module have their own selects. The caller puts the returned step
 * back into the draft, and the new values return as props.
 */
export interface DetailsPanelProps {
  readonly step?: WorkflowNode;
  readonly capabilities: readonly WorkflowCapability[];
  /**
   * Receives the whole step with its id unchanged, which the caller needs to find the step it
   * replaces.
   */
  onChange(next: WorkflowNode): void;
}

/**
 * The step properties edited as plain text. Each must accept a string, since TextEntry writes the
 * typed text straight into the named property.
 */
type TextField = "title" | "description" | "input" | "output" | "qualityCheck";

/**
 * The order matters: the panel renders the first two entries above the category select and the
 * rest below it. Inserting an entry near the top therefore shifts which fields come before the
 * category.
 */
const FIELDS: readonly { field: TextField; label: string; limit: number; multiline: boolean }[] = [
  { field: "title", label: "Title", limit: WORKFLOW_LIMITS.nodeTitle, multiline: false },
  { field: "description", label: "Description", limit: WORKFLOW_LIMITS.nodeDescription, multiline: true },
  { field: "input", label: "Input", limit: WORKFLOW_LIMITS.nodeContract, multiline: true },
  { field: "output", label: "Output", limit: WORKFLOW_LIMITS.nodeContract, multiline: true },
  { field: "qualityCheck", label: "Quality check", limit: WORKFLOW_LIMITS.nodeContract, multiline: true },
];

export function DetailsPanel({ step, capabilities, onChange }: DetailsPanelProps) {
  const { t } = useTranslation();
  // Comes after the translation hook, so the hook runs in both cases and the hook order stays the
  // same when a selection appears or goes away.
  if (step === undefined)
    return (
      <div className="vx-wf-panel" data-testid="workflow-details">
        <p className="vx-wf-muted">{t("Select a step to edit its details.")}</p>
      </div>
    );
  // The select compares strings, so a module is represented by its key. If the bound module is
  // missing from the capabilities, the extra option below, labelled with the module's id, carries
  // this key; without it the select would have no option matching the binding.
  const current = step.module === undefined ? "" : moduleKey(step.module);
  return (
    <div className="vx-wf-panel" data-testid="workflow-details">
      {FIELDS.slice(0, 2).map((entry) => (
        <TextEntry key={entry.field} step={step} entry={entry} onChange={onChange} />
      ))}
      <label className="vx-wf-label">
        {t("Category")}
        <select
          className="vx-wf-field"
          value={step.category}
          onChange={(event) => {
            // The event delivers a plain string; the guard narrows it to a category and ignores
            // other text.
            if (isWorkflowCategory(event.target.value)) onChange({ ...step, category: event.target.value });
          }}
        >
          {WORKFLOW_CATEGORIES.map((category) => (
            <option key={category.id} value={category.id}>
              {t(category.label)}
            </option>
          ))}
        </select>
      </label>
      {FIELDS.slice(2).map((entry) => (
        <TextEntry key={entry.field} step={step} entry={entry} onChange={onChange} />
      ))}
      <label className="vx-wf-label">
        {t("Module")}
        <select
          className="vx-wf-field"
          value={current}
          onChange={(event) => {
            // Maps the chosen key back to its capability, because the step stores the module
            // itself and not the key.
            const chosen = capabilities.find((capability) => moduleKey(capability.module) === event.target.value);
            // Takes the module property out entirely, so an unbound step lacks the key instead of
            // holding it as undefined.
            const { module: _dropped, ...rest } = step;
            onChange(chosen === undefined ? rest : { ...step, module: chosen.module });
          }}
        >
          <option value="">{t("No module")}</option>
          {current !== "" && !capabilities.some((capability) => moduleKey(capability.module) === current) ? (
            <option value={current}>{step.module!.id}</option>
          ) : null}
          {capabilities.map((capability) => (
            <option key={capability.catalogKey} value={moduleKey(capability.module)}>
              {capability.title}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/**
 * A controlled field: what it shows comes from the step, so typed text appears once the change has
 * gone through the draft.
 */
function TextEntry({
  step,
  entry,
  onChange,
}: {
  step: WorkflowNode;
  entry: (typeof FIELDS)[number];
  onChange(next: WorkflowNode): void;
}) {
  const { t } = useTranslation();
  // An absent property shows as empty text, which keeps the field controlled.
  const value = step[entry.field] ?? "";
  // Runs per input event, and the caller passes it on as an ordinary edit, so each one makes its
  // own history entry.
  const change = (text: string) => onChange({ ...step, [entry.field]: text });
  return (
    <label className="vx-wf-label">
      {t(entry.label)}
      {entry.multiline ? (
        <textarea
          className="vx-wf-field vx-wf-field--area"
          maxLength={entry.limit}
          value={value}
          onChange={(event) => change(event.target.value)}
        />
      ) : (
        <input
          className="vx-wf-field"
          maxLength={entry.limit}
          value={value}
          onChange={(event) => change(event.target.value)}
        />
      )}
    </label>
  );
}
