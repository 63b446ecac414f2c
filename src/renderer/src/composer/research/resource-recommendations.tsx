// Suggestions under the composer of an existing conversation: skills to add to the draft,
// installed on the way when needed, and data sources to review in the research data picker.
import { BookOpen, Database, LoaderCircle, Plus } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  canonicalVexaSkillId,
  VEXA_PRESENTATION_MARKETPLACE_SKILLS,
  type MarketplaceSkill,
} from "../../skills/skill-identity";
import type { SkillInstallOptions, SkillInstallOutcome } from "../../skills/skill-install";
import { installedSkillFor } from "../../skills/skill-install";
import { useVexaSkillInstallConfirmation } from "../../skills/skill-install-confirmation";
import { installVexaSkill } from "../../skills/vexa-skill-install";
import { FOCUS_COMPOSER_EVENT } from "../composer-constants";
import { createSkillPreparation, type SkillPreparationState } from "./skill-preparation";
import { suggestResources, type SuggestedSkill } from "./resource-suggestions";
import "./research.css";

export interface ComposerResourceRecommendationsProps {
  question: string;
  skills: readonly InstalledSkill[];
  connectors: readonly ConnectorView[];
  selectedSkillIds: readonly string[];
  /**
   * Hides the suggestions and any notice or error, but not an install confirmation, and leaves the
   * preparation state as it is.
   */
  disabled?: boolean;
  onAddSkill(skill: InstalledSkill): void;
  /**
   * Receives the connector for review; pressing a suggestion here does not enable it.
   */
  onOpenConnector(connector: ConnectorView): void;
  marketplaceSkills?: readonly MarketplaceSkill[];
  install?: (id: string, options: SkillInstallOptions) => Promise<SkillInstallOutcome>;
}

export function ComposerResourceRecommendations({
  question,
  skills,
  connectors,
  selectedSkillIds,
  disabled = false,
  onAddSkill,
  onOpenConnector,
  marketplaceSkills = VEXA_PRESENTATION_MARKETPLACE_SKILLS,
  install = installVexaSkill,
}: ComposerResourceRecommendationsProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<SkillPreparationState>({});
  const { confirmInstall, installConfirmation } = useVexaSkillInstallConfirmation();
  // Holds the callbacks of the latest render for `prepare`, which is created once. An install can
  // outlast many renders, and it should then add the skill through the current `onAddSkill`, not
  // the one from when it began.
  const latest = useRef({ onAddSkill, marketplaceSkills, install, confirmInstall, t });
  latest.current = { onAddSkill, marketplaceSkills, install, confirmInstall, t };
  // The empty dependency list keeps one preparation for the life of the component, so suggestion
  // presses and Retry go through the same one. Each function below reads `latest.current` when it
  // is called; passing `latest.current.install` directly would fix the first render's version.
  const prepare = useMemo(
    () =>
      createSkillPreparation({
        install: (id, options) => latest.current.install(id, options),
        confirm: (request) => latest.current.confirmInstall(request),
        // Only the entry's id is normalised here, so the argument must already be in canonical
        // form. The result is undefined when the marketplace has no such skill.
        marketplaceEntry: (canonicalId) =>
          latest.current.marketplaceSkills.find((entry) => canonicalVexaSkillId(entry.id) === canonicalId),
        onAddSkill: (skill) => latest.current.onAddSkill(skill),
        // Focus is requested through a window event, so this component needs no reference to the
        // editor.
        focusComposer: () => window.dispatchEvent(new CustomEvent(FOCUS_COMPOSER_EVENT)),
        // The change is a function of the current state, so updates made long after a press still
        // build on the newest state.
        update: (change) => setState(change),
        t: (source, values) => latest.current.t(source, values),
      }),
    [],
  );
  // Recomputed when an input changes by identity, so a caller that builds new arrays at each
  // render makes this run each time.
  const suggestions = useMemo(
    () => suggestResources({ question, skills, marketplace: marketplaceSkills, connectors, selectedSkillIds }),
    [question, skills, marketplaceSkills, connectors, selectedSkillIds],
  );

  // A skill that is in the marketplace and not yet installed goes through preparation, which asks,
  // installs and then adds it. Any other suggestion is added at once. Both comparisons use
  // canonical ids, so different spellings of one id do not trigger a needless install.
  const press = (suggestion: SuggestedSkill) => {
    const canonicalId = canonicalVexaSkillId(suggestion.skill.id);
    const entry = marketplaceSkills.find((candidate) => canonicalVexaSkillId(candidate.id) === canonicalId);
    if (entry !== undefined && installedSkillFor(skills, canonicalId) === undefined)
      void prepare(entry.id, { skillName: suggestion.name });
    else onAddSkill(suggestion.skill);
  };

  // A notice or error keeps the block visible when no suggestions remain: a skill just added drops
  // out of the list once selected, yet its notice must still show. The confirmation is returned
  // even when the rest is hidden, so that a pending question can still be answered.
  if (
    disabled ||
    (suggestions.skills.length === 0 &&
      suggestions.connectors.length === 0 &&
      state.error === undefined &&
      state.notice === undefined)
  )
    return installConfirmation;
  // `state.error` is shown as it stands, because the preparation was given the translator, while
  // names are translated here. Retry repeats the remembered id and name and skips the
  // confirmation.
  return (
    <div data-slot="composer-resource-recommendations" className="vx-recommendations">
      {suggestions.skills.map((suggestion) => {
        // `preparingId` is canonical, so the suggestion's id is normalised before comparing;
        // otherwise a differently spelled id would show no spinner. Only the matching button is
        // disabled.
        const preparing = state.preparingId === canonicalVexaSkillId(suggestion.skill.id);
        return (
          <button
            key={suggestion.skill.id}
            type="button"
            className="vx-recommendation"
            disabled={preparing}
            aria-label={t("Add suggested skill {{name}}", { name: t(suggestion.name) })}
            onClick={() => press(suggestion)}
          >
            {preparing ? (
              <LoaderCircle aria-hidden="true" size={13} className="vx-spin" />
            ) : (
              <BookOpen aria-hidden="true" size={13} />
            )}
            <span className="vx-recommendation__name">{t(suggestion.name)}</span>
            {preparing ? null : <Plus aria-hidden="true" size={12} />}
          </button>
        );
      })}
      {suggestions.connectors.map((connector) => (
        <button
          key={connector.id}
          type="button"
          className="vx-recommendation"
          aria-label={t("Review suggested data source {{name}}", { name: connector.displayName })}
          onClick={() => onOpenConnector(connector)}
        >
          <Database aria-hidden="true" size={13} />
          <span className="vx-recommendation__name">{connector.displayName}</span>
          <span className="vx-recommendation__state">{connector.enabled ? t("Ready") : t("Needs enabling")}</span>
        </button>
      ))}
      {state.notice === undefined ? null : (
        <span role="status" className="vx-recommendation-notice">
          {state.notice.phase === "preparing"
            ? t("Preparing {{name}}…", { name: t(state.notice.name) })
            : t("Added {{name}}", { name: t(state.notice.name) })}
        </span>
      )}
      {state.error === undefined ? null : (
        <span role="alert" className="vx-field-error">
          {state.error}
          {state.failed === undefined ? null : (
            <button
              type="button"
              className="vx-notice-action"
              onClick={() =>
                void prepare(state.failed!.canonicalId, {
                  skipConfirmation: true,
                  ...(state.failed!.name === undefined ? {} : { skillName: state.failed!.name }),
                })
              }
            >
              {t("Retry")}
            </button>
          )}
        </span>
      )}
      {installConfirmation}
    </div>
  );
}
