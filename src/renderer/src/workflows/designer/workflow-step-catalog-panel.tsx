// The step catalogue panel: the domain, category and query controls, the counts of the scope,
// and draggable rows that add a step on click or where they are dropped on the canvas.
import { Plus } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { categoryPresentation, WORKFLOW_CATEGORIES } from "../workflow-document";
import type { WorkflowStepCatalogEntry, WorkflowStepDomainGroup } from "../workflow-step-catalog";
import { WORKFLOW_STEP_DRAG_TYPE } from "./workflow-canvas";
import type { WorkflowStepDragPayload } from "./workflow-draft-edits";
import type { DesignerControls } from "./workflow-designer-store";
import { ALL_DOMAINS, CURRENT_DOMAIN, STEP_PAGE_SIZE, stepCatalogView } from "./workflow-step-catalog-view";

/**
 * Shows a filtered view of the step catalogue and turns clicks and drags on its rows into the same
 * step payload. The filter settings live with the parent: each control sends a patch through
 * `onControls`, the new `controls` come back as props, and `stepCatalogView` recomputes groups and
 * counts from them. A click delivers the payload through `onAdd`, whereas a drag puts it on the
 * data transfer for the drop target to read.
 */
export interface StepCatalogPanelProps {
  readonly catalog: readonly WorkflowStepDomainGroup[];
  /**
   * Decides the scope while the domain control is set to the workflow's own domain.
   */
  readonly draftDomain: string;
  readonly controls: DesignerControls;
  /**
   * Takes just the changed fields, so the parent has to merge the patch into the current controls
   * and not replace them.
   */
  onControls(patch: Partial<DesignerControls>): void;
  onAdd(payload: WorkflowStepDragPayload): void;
}

/**
 * Shared by click and drag so that both ways of adding a step carry the same fields. The catalogue
 * key is left out, so the payload holds no link back to its catalogue entry.
 */
const payloadOf = (step: WorkflowStepCatalogEntry): WorkflowStepDragPayload => ({
  title: step.title,
  description: step.description,
  category: step.category,
});

/**
 * A real button, so the keyboard can add a step without dragging. The mark takes the first element
 * of `Array.from`, which splits by code point: a title that starts with a character outside the
 * basic plane shows it whole and not half a surrogate pair. An empty title gives an empty mark.
 */
function CatalogRow({
  step,
  onAdd,
}: {
  step: WorkflowStepCatalogEntry;
  onAdd(payload: WorkflowStepDragPayload): void;
}) {
  const { t } = useTranslation();
  const category = categoryPresentation(step.category);
  return (
    <button
      type="button"
      className="vx-wf-catalog-row"
      title={step.description}
      draggable
      data-catalog-step={step.title}
      onClick={() => onAdd(payloadOf(step))}
      onDragStart={(event) => {
        // The drop target has to choose a matching drop effect. With "move", for example, the
        // browser would refuse the drop.
        event.dataTransfer.effectAllowed = "copy";
        // A data transfer holds strings, hence the JSON, which the reader must parse back into a
        // payload. The dedicated type lets a target recognise a step during the drag, when
        // browsers reveal the types but not yet the data.
        event.dataTransfer.setData(WORKFLOW_STEP_DRAG_TYPE, JSON.stringify(payloadOf(step)));
      }}
    >
      <span className="vx-wf-catalog-row__mark" style={{ background: category.tint, color: category.accent }}>
        {Array.from(step.title)[0] ?? ""}
      </span>
      <span className="vx-wf-catalog-row__text">
        <span className="vx-wf-catalog-row__title">{step.title}</span>
        <span className="vx-wf-catalog-row__meta">
          {t(category.label)} · {step.description}
        </span>
      </span>
      <Plus aria-hidden="true" size={14} />
    </button>
  );
}

/**
 * Choosing a domain also puts the limit back to one page, so a list extended in one scope does not
 * start long in the next. The numbers on the category chips describe the whole scope and do not
 * shrink with the query or the chosen category; the line below them counts the rows displayed.
 */
export function StepCatalogPanel({ catalog, draftDomain, controls, onControls, onAdd }: StepCatalogPanelProps) {
  const { t } = useTranslation();
  const view = stepCatalogView(catalog, draftDomain, {
    query: controls.stepQuery,
    domain: controls.stepDomain,
    category: controls.stepCategoryFilter,
    limit: controls.stepResultLimit,
  });
  // The limit applies to each group, so one group filled up to it is enough to offer more. With a
  // limit of 40 and groups of 40 and 12 rows the button appears, and a click raises the limit to
  // 80 for all groups.
  const canShowMore = view.groups.some((group) => group.steps.length >= controls.stepResultLimit);
  return (
    <div className="vx-wf-panel" data-testid="workflow-step-catalog">
      <input
        className="vx-wf-field"
        type="search"
        aria-label={t("Search steps")}
        placeholder={t("Search steps")}
        value={controls.stepQuery}
        onChange={(event) => onControls({ stepQuery: event.target.value })}
      />
      <select
        className="vx-wf-field"
        aria-label={t("Step domain")}
        value={controls.stepDomain}
        onChange={(event) => onControls({ stepDomain: event.target.value, stepResultLimit: STEP_PAGE_SIZE })}
      >
        <option value={CURRENT_DOMAIN}>{t("Workflow domain")}</option>
        <option value={ALL_DOMAINS}>{t("All domains")}</option>
        {catalog.map((group) => (
          <option key={group.domain} value={group.domain}>
            {group.domain}
          </option>
        ))}
      </select>
      <div className="vx-wf-chips" role="group" aria-label={t("Step category")}>
        <button
          type="button"
          className="vx-wf-chip"
          aria-pressed={controls.stepCategoryFilter === "all"}
          onClick={() => onControls({ stepCategoryFilter: "all" })}
        >
          {t("All")} {view.total}
        </button>
        {WORKFLOW_CATEGORIES.map((category) => (
          <button
            key={category.id}
            type="button"
            className="vx-wf-chip"
            aria-pressed={controls.stepCategoryFilter === category.id}
            onClick={() => onControls({ stepCategoryFilter: category.id })}
          >
            {t(category.label)} {view.byCategory[category.id]}
          </button>
        ))}
      </div>
      <p className="vx-wf-muted">{t("{{count}} steps shown", { count: view.shown })}</p>
      {view.groups.map((group) => (
        <section key={group.domain} className="vx-wf-catalog-group">
          <h3 className="vx-wf-panel__heading">{group.domain}</h3>
          {group.steps.map((step) => (
            <CatalogRow key={step.key} step={step} onAdd={onAdd} />
          ))}
        </section>
      ))}
      {canShowMore ? (
        <Button
          variant="ghost"
          size="sm"
          onClick={() => onControls({ stepResultLimit: controls.stepResultLimit + STEP_PAGE_SIZE })}
        >
          {t("Show more")}
        </Button>
      ) : null}
    </div>
  );
}
