// The goal panel above the composer: the conversation's objective, what counts as success and
// the constraints, sent with the next prompt. Its toggle stands in the composer's bar.
import type { SessionGoal } from "@vexa/session-model";
import { useCallback, useId, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { EMPTY_GOAL_DRAFT, type GoalDraft } from "./send-goal";

export interface GoalPanelState {
  readonly open: boolean;
  readonly draft: GoalDraft;
}

/** The panel opened: an untouched draft starts from the goal in effect. */
export function openGoalPanel(state: GoalPanelState, activeGoal: SessionGoal | undefined): GoalPanelState {
  const untouched =
    state.draft.objective === "" && state.draft.successCriteria === "" && state.draft.constraints === "";
  if (!untouched || activeGoal === undefined) return { ...state, open: true };
  return {
    open: true,
    draft: {
      objective: activeGoal.objective,
      successCriteria: activeGoal.successCriteria ?? "",
      constraints: activeGoal.constraints ?? "",
    },
  };
}

export interface GoalPanelControl {
  readonly state: GoalPanelState;
  /** Opens the panel from the goal in effect, or closes it. */
  toggle(activeGoal: SessionGoal | undefined): void;
  change(draft: GoalDraft): void;
  close(): void;
}

const CLOSED: GoalPanelState = { open: false, draft: EMPTY_GOAL_DRAFT };

/** The goal panel's state for the conversation on screen; another conversation starts closed and empty. */
export function useGoalPanel(sessionId: string | undefined): GoalPanelControl {
  // The state is held with the conversation it belongs to, so a goal drafted for one
  // conversation is never shown or sent with another's prompt, not even for one render.
  const [held, setHeld] = useState<{ readonly sessionId: string | undefined; readonly state: GoalPanelState }>({
    sessionId,
    state: CLOSED,
  });
  const state = held.sessionId === sessionId ? held.state : CLOSED;
  const update = useCallback(
    (next: (current: GoalPanelState) => GoalPanelState) =>
      setHeld((current) => {
        const base = current.sessionId === sessionId ? current.state : CLOSED;
        const changed = next(base);
        return changed === base && current.sessionId === sessionId ? current : { sessionId, state: changed };
      }),
    [sessionId],
  );
  const toggle = useCallback(
    (activeGoal: SessionGoal | undefined) =>
      update((current) => (current.open ? { ...current, open: false } : openGoalPanel(current, activeGoal))),
    [update],
  );
  const change = useCallback((draft: GoalDraft) => update((current) => ({ ...current, draft })), [update]);
  const close = useCallback(
    () => update((current) => (current.open ? { ...current, open: false } : current)),
    [update],
  );
  return { state, toggle, change, close };
}

export function GoalToggle({
  open,
  disabled,
  onToggle,
}: {
  readonly open: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="vx-cp-goal-toggle"
      data-slot="goal-toggle"
      aria-pressed={open}
      disabled={disabled}
      onClick={onToggle}
    >
      {t("Goal")}
    </button>
  );
}

const FIELDS = [
  {
    key: "objective",
    label: "Objective",
    hint: "What should this conversation achieve? Leave empty to use the message.",
  },
  { key: "successCriteria", label: "Success criteria", hint: "How will you know it is done?" },
  { key: "constraints", label: "Constraints", hint: "Limits the agent must respect." },
] as const;

export interface GoalPanelProps {
  readonly draft: GoalDraft;
  readonly disabled: boolean;
  onChange(draft: GoalDraft): void;
  onClose(): void;
}

export function GoalPanel({ draft, disabled, onChange, onClose }: GoalPanelProps): ReactElement {
  const { t } = useTranslation();
  const id = useId();
  return (
    <section className="vx-cp-goal" data-slot="goal-panel" aria-label={t("Goal")}>
      <div className="vx-cp-goal__head">
        <span className="vx-cp-goal__title">{t("Goal")}</span>
        <button type="button" className="vx-cp-goal__close" onClick={onClose}>
          {t("Close goal")}
        </button>
      </div>
      {FIELDS.map((field) => (
        <label key={field.key} className="vx-cp-goal__field" htmlFor={`${id}-${field.key}`}>
          <span>{t(field.label)}</span>
          <textarea
            id={`${id}-${field.key}`}
            rows={field.key === "objective" ? 2 : 1}
            value={draft[field.key]}
            placeholder={t(field.hint)}
            disabled={disabled}
            onChange={(event) => onChange({ ...draft, [field.key]: event.target.value })}
          />
        </label>
      ))}
    </section>
  );
}
