// The capability panel: skills and connectors to bind to the selected step, narrowed by the
// query, the professional group and the domain, grouped by professional group.
import type { TFunction } from "i18next";
import { Bookmark, ChevronRight, Database } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { WORKFLOW_PROFESSIONAL_GROUPS, type WorkflowCapability } from "../workflow-capabilities";
import { categoryPresentation, type WorkflowNode } from "../workflow-document";
import { CAPABILITY_PAGE_SIZE, capabilityDomain, capabilityListView } from "./workflow-capability-list";
import type { DesignerControls } from "./workflow-designer-store";

/**
 * Called as a plain function and not used as a component, which is why the button carries its own
 * key and the translator is passed in rather than taken from a hook.
 */
export function renderWorkflowModule(
  capability: WorkflowCapability,
  t: TFunction,
  onBind: (capability: WorkflowCapability) => void,
) {
  const connector = capability.module.kind === "connector";
  const Mark = connector ? Database : Bookmark;
  // Connectors get no category colours, so the style is left off and the mark keeps the look of
  // its class.
  const tint = connector ? undefined : categoryPresentation(capability.category);
  // The line under the title shows the direction, or the subject when the direction is empty,
  // followed by the kind of capability.
  return (
    <button
      key={capability.catalogKey}
      type="button"
      className="vx-wf-capability"
      aria-label={t("Bind {{name}} to the selected step", { name: t(capability.title) })}
      data-capability={capability.catalogKey}
      onClick={() => onBind(capability)}
    >
      <span
        className="vx-wf-capability__mark"
        style={tint === undefined ? undefined : { background: tint.tint, color: tint.accent }}
      >
        <Mark aria-hidden="true" size={14} />
      </span>
      <span className="vx-wf-capability__text">
        <span className="vx-wf-capability__title">{t(capability.title)}</span>
        <span className="vx-wf-capability__meta">
          {capability.direction || capability.subject} · {connector ? t("Data source") : t("Skill")}
        </span>
      </span>
      <ChevronRight aria-hidden="true" size={14} />
    </button>
  );
}

export interface CapabilityPanelProps {
  readonly capabilities: readonly WorkflowCapability[];
  /**
   * Absent when no step is selected; this changes the hint text and takes the step out of the
   * ranking.
   */
  readonly selectedStep?: WorkflowNode;
  readonly draftDomain: string;
  readonly controls: DesignerControls;
  /**
   * Takes only the changed fields; the values shown here come back through controls.
   */
  onControls(patch: Partial<DesignerControls>): void;
  onBind(capability: WorkflowCapability): void;
}

/**
 * Keeps no state of its own: the inputs send patches through onControls, and the list is worked
 * out again from the controls on each render. A change of query, group or domain also sets the
 * limit back to one page, so an expanded list does not carry over to a new search.
 */
export function CapabilityPanel({
  capabilities,
  selectedStep,
  draftDomain,
  controls,
  onControls,
  onBind,
}: CapabilityPanelProps) {
  const { t } = useTranslation();
  // The step key is left out entirely when nothing is selected, instead of being passed as
  // undefined. The panel's controls are renamed here to the names that the list function expects.
  const view = capabilityListView(
    capabilities,
    {
      query: controls.moduleQuery,
      filter: controls.moduleFilter,
      domain: controls.moduleDomain,
      limit: controls.moduleResultLimit,
    },
    { ...(selectedStep === undefined ? {} : { step: selectedStep }), domain: draftDomain },
  );
  // Taken from all capabilities and not from the matches, so choosing one domain does not remove
  // the others from the menu. The set drops repeats, and empty domains are filtered out because
  // the empty value already stands for all domains.
  const domains = [...new Set(capabilities.map(capabilityDomain).filter((domain) => domain !== ""))].sort();
  // The domain menu appears only when at least one domain exists. The "Show more" button appears
  // only while matches remain beyond the limit, and each press adds a page, so 24 becomes 48 and
  // then 72.
  return (
    <div className="vx-wf-panel" data-testid="workflow-capabilities">
      <p className="vx-wf-muted">
        {selectedStep === undefined
          ? t("Choose a capability to add it as a new step.")
          : t("Choose a capability to bind it to the selected step.")}
      </p>
      <input
        className="vx-wf-field"
        type="search"
        aria-label={t("Search capabilities")}
        placeholder={t("Search capabilities")}
        value={controls.moduleQuery}
        onChange={(event) => onControls({ moduleQuery: event.target.value, moduleResultLimit: CAPABILITY_PAGE_SIZE })}
      />
      <select
        className="vx-wf-field"
        aria-label={t("Professional group")}
        value={controls.moduleFilter}
        onChange={(event) => onControls({ moduleFilter: event.target.value, moduleResultLimit: CAPABILITY_PAGE_SIZE })}
      >
        <option value="all">{t("All groups")}</option>
        {WORKFLOW_PROFESSIONAL_GROUPS.map((group) => (
          <option key={group.id} value={group.id}>
            {t(group.label)}
          </option>
        ))}
      </select>
      {domains.length === 0 ? null : (
        <select
          className="vx-wf-field"
          aria-label={t("Capability domain")}
          value={controls.moduleDomain}
          onChange={(event) =>
            onControls({ moduleDomain: event.target.value, moduleResultLimit: CAPABILITY_PAGE_SIZE })
          }
        >
          <option value="">{t("All domains")}</option>
          {domains.map((domain) => (
            <option key={domain} value={domain}>
              {domain}
            </option>
          ))}
        </select>
      )}
      {view.groups.length === 0 ? <p className="vx-wf-muted">{t("No matching capabilities")}</p> : null}
      {view.groups.map((entry) => (
        <section key={entry.group.id} className="vx-wf-catalog-group">
          <h3 className="vx-wf-panel__heading">{t(entry.group.label)}</h3>
          {entry.capabilities.map((capability) => renderWorkflowModule(capability, t, onBind))}
        </section>
      ))}
      {view.matched > view.shown ? (
        <Button
          variant="ghost"
          size="sm"
          onClick={() => onControls({ moduleResultLimit: controls.moduleResultLimit + CAPABILITY_PAGE_SIZE })}
        >
          {t("Show more")}
        </Button>
      ) : null}
    </div>
  );
}
