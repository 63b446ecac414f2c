// The "Scenario models" section: one expandable row per scenario with its summary; at most
// one row is expanded at a time.
import { ChevronRight, Eye, SearchCheck, Workflow, type LucideIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ProviderKindIcon } from "../providers/provider-kind-icon";
import { SettingsSection } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import { useScenarioCatalog } from "./model-policy-select";
import { resolveFixedSummary, type ScenarioSummary } from "./scenario-model-policy";
import { ReviewerModelSelect, SubagentModelSelect, VisionModelSelect } from "./scenario-model-selects";

/**
 * Also part of the DOM ids that link a row's button to its summary and panel, so the ids have to
 * stay distinct.
 */
export type ScenarioId = "subagent" | "reviewer" | "vision";

/**
 * What a row needs to draw itself. The name and description are untranslated keys that the row
 * passes through t, whereas the summary arrives already resolved.
 */
export interface ScenarioDescriptor {
  readonly id: ScenarioId;
  readonly icon: LucideIcon;
  readonly name: string;
  readonly description: string;
  readonly summary: ScenarioSummary;
  /**
   * The element is created with the list but placed in the tree only by an expanded row, so a
   * collapsed row mounts no selector.
   */
  readonly selector: ReactNode;
}

/**
 * The icon is left out without a kindKey, as happens for an unavailable model whose provider no
 * longer exists.
 */
function ProviderTail({ name, kindKey }: { name: string; kindKey?: string }) {
  return (
    <span className="vx-scenario-row__provider">
      {kindKey === undefined ? null : <ProviderKindIcon kindKey={kindKey} />}
      <span>{name}</span>
    </span>
  );
}

/**
 * The id goes into "scenario-model-summary-…", which the row's button names in aria-describedby.
 * Both must be built alike, or the description is lost to screen readers.
 */
export function ScenarioRowCluster({ summary, id }: { summary: ScenarioSummary; id: string }) {
  const { t } = useTranslation();
  // There is no default case: a new kind of ScenarioSummary needs its own branch here, or body
  // would be undefined and the row would show no summary.
  const body = (() => {
    switch (summary.kind) {
      case "inherit":
        return <span className="vx-scenario-row__muted">{summary.label}</span>;
      case "unconfigured":
        return <span className="vx-scenario-row__muted">{t("Not configured")}</span>;
      // Keeps the saved choice recognisable when it cannot be used. Model "g1" of a deleted
      // provider "gone" reads "g1 · Unavailable" with "gone" as the provider, since the id stands
      // in for the missing name.
      case "unavailable":
        return (
          <>
            <span className="vx-scenario-row__muted">{`${summary.model} · ${t("Unavailable")}`}</span>
            <span className="vx-scenario-row__badge">{summary.effortLabel}</span>
            <ProviderTail
              name={summary.providerName ?? summary.providerId}
              {...(summary.kindKey === undefined ? {} : { kindKey: summary.kindKey })}
            />
          </>
        );
      case "fixed":
        return (
          <>
            <span>{summary.modelLabel}</span>
            <span className="vx-scenario-row__badge">{summary.effortLabel}</span>
            <ProviderTail name={summary.providerName} kindKey={summary.kindKey} />
          </>
        );
    }
  })();
  return (
    <span className="vx-scenario-row__summary" id={`scenario-model-summary-${id}`} data-summary={summary.kind}>
      {body}
    </span>
  );
}

/**
 * Holds no state of its own: the list tells it whether it is expanded.
 */
export function ScenarioModelRow({
  scenario,
  expanded,
  onActivate,
}: {
  scenario: ScenarioDescriptor;
  expanded: boolean;
  /**
   * Called for a click in either state; the caller decides whether that opens or closes the row.
   */
  onActivate(): void;
}) {
  const { t } = useTranslation();
  const Icon = scenario.icon;
  const name = t(scenario.name);
  // The aria-label replaces the button's content as its accessible name, so the summary inside has
  // to be attached separately through aria-describedby.
  return (
    <li className="vx-scenario-row">
      <button
        type="button"
        className="vx-scenario-row__button"
        data-scenario-model={scenario.id}
        aria-expanded={expanded}
        aria-controls={`scenario-model-panel-${scenario.id}`}
        aria-describedby={`scenario-model-summary-${scenario.id}`}
        aria-label={
          expanded
            ? t("Collapse {{scenario}} settings", { scenario: name })
            : t("Expand {{scenario}} settings", { scenario: name })
        }
        onClick={onActivate}
      >
        <Icon aria-hidden="true" size={16} />
        <span className="vx-scenario-row__name">{name}</span>
        <ScenarioRowCluster summary={scenario.summary} id={scenario.id} />
        <ChevronRight
          aria-hidden="true"
          size={14}
          className="vx-scenario-row__chevron"
          data-expanded={expanded ? "" : undefined}
        />
      </button>
      {expanded ? (
        <div className="vx-scenario-row__panel" id={`scenario-model-panel-${scenario.id}`}>
          {scenario.selector}
          <p className="vx-scenario-row__description">{t(scenario.description)}</p>
        </div>
      ) : null}
    </li>
  );
}

/**
 * Resolves the three stored policies against the model catalogue and owns the expanded row. Saving
 * a choice is left to the selector elements, which get no props from here.
 */
export function ScenarioModelList() {
  const { t } = useTranslation();
  const { catalog, providers } = useScenarioCatalog();
  const subagent = useSettingsStore((state) => state.subagentModel);
  const reviewer = useSettingsStore((state) => state.reviewerModel);
  const vision = useSettingsStore((state) => state.visionModel);
  // A single id, not a flag per row, is what keeps two rows from being open together; undefined
  // means all are collapsed.
  const [expanded, setExpanded] = useState<ScenarioId>();
  // The vision summary is resolved against this narrower list, so a saved model that lacks image
  // input is reported as unavailable even though the full catalogue contains it.
  const visionCatalog = catalog.filter((entry) => entry.supportsImageInput);
  // The array order is the display order. An unset subagent or reviewer policy counts as inherit,
  // while vision has no main model to fall back on and shows as unconfigured. The inherit labels
  // are translated here because the summary cluster prints them as they are.
  const scenarios: ScenarioDescriptor[] = [
    {
      id: "subagent",
      icon: Workflow,
      name: "Subagent",
      description: "Runs delegated tasks spawned by the main agent.",
      summary:
        subagent === undefined || subagent.mode === "inherit"
          ? { kind: "inherit", label: t("Same as main model") }
          : resolveFixedSummary(subagent, catalog, providers, t),
      selector: <SubagentModelSelect />,
    },
    {
      id: "reviewer",
      icon: SearchCheck,
      name: "Reviewer",
      description: "Reviews plans and code changes before they land.",
      summary:
        reviewer === undefined || reviewer.mode === "inherit"
          ? { kind: "inherit", label: t("Follow main model") }
          : resolveFixedSummary(reviewer, catalog, providers, t),
      selector: <ReviewerModelSelect />,
    },
    {
      id: "vision",
      icon: Eye,
      name: "Vision",
      description: "Describes images when the main model can't see them. Only models with image input are listed.",
      summary:
        vision === undefined ? { kind: "unconfigured" } : resolveFixedSummary(vision, visionCatalog, providers, t),
      selector: <VisionModelSelect />,
    },
  ];
  // The toggle works from the current state: clicking "vision" while "reviewer" is open switches
  // to "vision", and clicking "vision" again gives undefined and closes it.
  return (
    <SettingsSection
      title={t("Scenario models")}
      description={t("Models for subagents, review, and image understanding.")}
      anchor="model.scenarios"
    >
      <ul className="vx-scenario-list" data-testid="scenario-models">
        {scenarios.map((scenario) => (
          <ScenarioModelRow
            key={scenario.id}
            scenario={scenario}
            expanded={expanded === scenario.id}
            onActivate={() => setExpanded((current) => (current === scenario.id ? undefined : scenario.id))}
          />
        ))}
      </ul>
    </SettingsSection>
  );
}
