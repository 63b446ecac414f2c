// The starter recommendations of a new conversation: one row per starter specialist, which
// makes sure its specialist is installed and enabled, then selects it and fills the composer.
import { ArrowRight, Download, LoaderCircle } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { contextualPrompt } from "./contextual-prompt";
import { activateRecommendation, type ActivationPorts } from "./recommendation-activation";
import {
  catalogueSpecialist,
  recommendationState,
  researchStartRecommendationsFor,
  type ResearchStartRecommendation,
} from "./research-recommendations";
import "./new-conversation.css";

/**
 * Without onStart the rows stay visible but disabled, so the recommendations can still be read.
 */
export interface NewConversationStartProps {
  /** Absent while the draft cannot be edited. */
  readonly onStart?: (recommendation: ResearchStartRecommendation, prompt: string) => void;
  readonly onSelectSpecialist?: (specialistId: string) => void;
  /** The project's name. */
  readonly researchContext?: string;
  /**
   * The start port is left out because the component builds it from onStart, the research context
   * and the language.
   */
  readonly ports: Omit<ActivationPorts, "start">;
}

/** The English prompt form goes with every interface language but Simplified Chinese. */
export function usesEnglishPrompt(language: string | undefined): boolean {
  // An exact comparison: "zh-Hans" gives false, while "zh-CN", "en" and undefined give true.
  return language !== "zh-Hans";
}

/**
 * A click passes a recommendation to the activation, which works through the given ports and
 * reports its progress and errors back into this component's state.
 */
export function NewConversationStart({ onStart, researchContext, ports }: NewConversationStartProps) {
  const { t, i18n } = useTranslation();
  // The specialist id of the running activation. It puts the spinner on that row and disables all
  // rows.
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // One mutable object kept for the component's life. State set by a click is visible only after
  // the next render, while this changes at once, so a second click before that render already
  // finds the activation busy.
  const [holder] = useState(() => ({ busy: undefined as string | undefined }));
  const catalogue = ports.catalogue();
  const recommendations = researchStartRecommendationsFor(catalogue.items);
  const english = usesEnglishPrompt(i18n.language);
  // Must come after the hooks, which React needs called in the same order on each render, even
  // when there is nothing to show.
  if (recommendations.length === 0) return null;
  // Uses the same language choice as the row's title and text, so the composer receives the form
  // the user saw.
  const start = (recommendation: ResearchStartRecommendation) =>
    onStart?.(recommendation, contextualPrompt(recommendation, researchContext, english));
  // The result is not awaited; an error arrives through setError as a key and is translated when
  // rendered. The component's own start is placed after the spread ports, so it wins.
  const activate = (recommendation: ResearchStartRecommendation) =>
    void activateRecommendation(
      recommendation,
      { ...ports, start },
      {
        busy: () => holder.busy,
        // Writes both copies together: the holder for the next busy check, the state for the
        // display. An undefined id frees the rows again.
        setBusy: (id) => {
          holder.busy = id;
          setBusyId(id);
        },
        setError,
      },
    );
  const unavailable = onStart === undefined;
  return (
    <div className="vx-research-start" data-testid="new-conversation-start">
      {recommendations.map((recommendation) => {
        // Chooses the row's end while it is not busy: "ready" shows the arrow, "enable" the word
        // for enabling, and any other state the install label.
        const state = recommendationState(
          recommendation.specialistId,
          catalogue.items,
          catalogue.isLoaded,
          ports.preinstalled,
        );
        // May find nothing; the icon and color attributes are then omitted, and the avatar still
        // shows the title's first letter.
        const entry = catalogueSpecialist(catalogue.items, recommendation.specialistId);
        const title = english ? recommendation.titleEn : recommendation.title;
        return (
          <button
            key={recommendation.id}
            id={`research-recommendation-${recommendation.id}`}
            type="button"
            className="vx-research-recommendation"
            data-state={state}
            disabled={unavailable || busyId !== undefined}
            onClick={() => activate(recommendation)}
          >
            <span
              className="vx-research-recommendation__avatar"
              data-icon={entry?.iconKey}
              data-color={entry?.colorKey}
              aria-hidden="true"
            >
              {title.slice(0, 1).toUpperCase()}
            </span>
            <span className="vx-research-recommendation__text">
              <span className="vx-research-recommendation__title" title={title}>
                {title}
              </span>
              <span className="vx-research-recommendation__prompt">
                {english ? recommendation.promptEn : recommendation.prompt}
              </span>
            </span>
            <span className="vx-research-recommendation__end">
              {busyId === recommendation.specialistId ? (
                <LoaderCircle className="vx-spinner" size={14} aria-label={t("Loading")} />
              ) : state === "ready" ? (
                <ArrowRight size={14} aria-hidden="true" />
              ) : state === "enable" ? (
                t("Enable")
              ) : (
                <>
                  <Download size={14} aria-hidden="true" />
                  {t("Install")}
                </>
              )}
            </span>
          </button>
        );
      })}
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {t(error)}
        </p>
      )}
    </div>
  );
}
