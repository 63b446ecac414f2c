// The reasoning effort of the main model and the model selects of each scenario, bound to
// the settings store's preference setters.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import type { CatalogEntry, ReasoningEffortIntent } from "../../../../shared/providers";
import { SettingsSegmentedControl } from "../settings-segmented-control";
import { SettingsRow } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import { ModelPolicySelect, useScenarioCatalog } from "./model-policy-select";
import { effortChoices, type ModelPolicyConfiguration } from "./scenario-model-policy";

export function ReasoningEffortSelect() {
  const { t } = useTranslation();
  const { mainProfile } = useScenarioCatalog();
  const intent = useSettingsStore((state) => state.reasoningEffort) ?? "default";
  const setReasoningEffort = useSettingsStore((state) => state.setReasoningEffort);
  const { choices, selected } = effortChoices(intent, mainProfile);
  return (
    <SettingsRow title={t("Reasoning effort")}>
      <SettingsSegmentedControl<ReasoningEffortIntent>
        ariaLabel={t("Reasoning effort")}
        value={selected}
        columnWidth="5.5rem"
        options={choices.map((choice) => ({ value: choice.intent, label: choice.label }))}
        onValueChange={(value) => void setReasoningEffort(value).catch(() => undefined)}
      />
    </SettingsRow>
  );
}

// Failures of the scenario setters reach the dialog through the write coordinator.
const ignore = () => undefined;

export function SubagentModelSelect() {
  const configuration = useSettingsStore((state) => state.subagentModel) ?? { mode: "inherit" as const };
  const pending = useSettingsStore((state) => state.subagentModelPending);
  const setSubagentModel = useSettingsStore((state) => state.setSubagentModel);
  return (
    <ModelPolicySelect
      variant="standard"
      modelLabel="Subagent model Model"
      effortLabel="Subagent model Reasoning effort"
      inheritLabel="Same as main model"
      configuration={configuration}
      pending={pending}
      setConfiguration={(next) => {
        if (next.mode !== "disabled") void setSubagentModel(standardPolicy(next)).catch(ignore);
      }}
    />
  );
}

export function ReviewerModelSelect() {
  const configuration = useSettingsStore((state) => state.reviewerModel) ?? { mode: "inherit" as const };
  const pending = useSettingsStore((state) => state.reviewerModelPending);
  const setReviewerModel = useSettingsStore((state) => state.setReviewerModel);
  return (
    <ModelPolicySelect
      variant="standard"
      modelLabel="Reviewer model Model"
      effortLabel="Reviewer model Reasoning effort"
      inheritLabel="Follow main model"
      configuration={configuration}
      pending={pending}
      setConfiguration={(next) => {
        if (next.mode !== "disabled") void setReviewerModel(standardPolicy(next)).catch(ignore);
      }}
    />
  );
}

const imageInput = (entry: CatalogEntry) => entry.supportsImageInput;

export function VisionModelSelect() {
  const vision = useSettingsStore((state) => state.visionModel);
  const pending = useSettingsStore((state) => state.visionModelPending);
  const setVisionModel = useSettingsStore((state) => state.setVisionModel);
  const configuration: ModelPolicyConfiguration =
    vision === undefined ? { mode: "inherit" } : { mode: "fixed", ...vision };
  const write = useCallback(
    (next: ModelPolicyConfiguration) => {
      const written =
        next.mode === "fixed"
          ? setVisionModel({ providerId: next.providerId, model: next.model, reasoningEffort: next.reasoningEffort })
          : setVisionModel();
      void written.catch(ignore);
    },
    [setVisionModel],
  );
  return (
    <ModelPolicySelect
      variant="standard"
      modelLabel="Vision model Model"
      effortLabel="Vision model Reasoning effort"
      inheritLabel="Not configured"
      configuration={configuration}
      pending={pending}
      setConfiguration={write}
      entryFilter={imageInput}
    />
  );
}

/** The model that names conversations and writes their details: the main model's, a fixed one, or off. */
export function SessionDetailsModelSelect() {
  const { t } = useTranslation();
  const configuration =
    useSettingsStore((state) => state.sessionDetailsModel) ??
    ({ mode: "inherit", reasoningEffort: "default" } as const);
  const pending = useSettingsStore((state) => state.sessionDetailsModelPending);
  const setSessionDetailsModel = useSettingsStore((state) => state.setSessionDetailsModel);
  return (
    <SettingsRow title={t("Session details model")} description={t("Names conversations and writes their summaries.")}>
      <ModelPolicySelect
        variant="session-details"
        modelLabel="Session details model Model"
        effortLabel="Session details model Reasoning effort"
        inheritLabel="Same as main model"
        disabledLabel="Off"
        configuration={configuration}
        pending={pending}
        setConfiguration={(next) => {
          if (next.mode !== "inherit" || "reasoningEffort" in next)
            void setSessionDetailsModel(next as Parameters<typeof setSessionDetailsModel>[0]).catch(ignore);
        }}
      />
    </SettingsRow>
  );
}

function standardPolicy(next: Exclude<ModelPolicyConfiguration, { mode: "disabled" }>) {
  return next.mode === "fixed"
    ? { mode: "fixed" as const, providerId: next.providerId, model: next.model, reasoningEffort: next.reasoningEffort }
    : { mode: "inherit" as const };
}
