// The bar in the composer's context row that shows the replay a draft discusses: its title,
// its scope and the steps the draft's replay annotations name.
import { Button } from "../../ui";
import type { DiscussionStep } from "./annotation-card-views";
import { usePageTranslate } from "./sent-annotation-cards";

export interface SessionDiscussionBarProps {
  /**
   * Only "session" adds a visible label. The value "step" shows just in the data-scope attribute,
   * as the step buttons already say what is meant.
   */
  readonly scope?: "step" | "session";
  readonly title: string;
  readonly steps: readonly (DiscussionStep & { readonly branchIndex?: number })[];
  readonly disabled?: boolean;
  /**
   * Blocks the remove button and marks the bar as busy for assistive technology. The step buttons
   * stay usable, since they follow disabled alone.
   */
  readonly busy?: boolean;
  /**
   * Receives the id of the step entry, not its number, which may be missing or occur twice.
   */
  readonly onReveal: (stepId: string) => void;
  readonly onRemove: () => void;
  readonly removeLabel: string;
  /**
   * The tooltip of the remove button. The label is used when there is no hint, and the accessible
   * name is the label in both cases.
   */
  readonly removeHint?: string;
}

export function SessionDiscussionBar({
  scope,
  title,
  steps,
  disabled = false,
  busy = false,
  onReveal,
  onRemove,
  removeLabel,
  removeHint,
}: SessionDiscussionBarProps) {
  // Used for the scope and step labels. Step 2 titled "Plot" reads "Step 2 · Plot" in English, and
  // the separator appears only when number and title are both there.
  const translate = usePageTranslate();
  return (
    <div className="vx-discussion-bar" data-scope={scope} aria-busy={busy || undefined}>
      <span className="vx-discussion-bar__title">{title}</span>
      {scope === "session" ? <span className="vx-discussion-bar__scope">{translate("Entire research")}</span> : null}
      <ul className="vx-discussion-bar__steps">
        {steps.map((step) => (
          <li key={step.id}>
            <Button size="xs" variant="outline" disabled={disabled} onClick={() => onReveal(step.id)}>
              {step.step !== undefined ? translate("Step {{step}}", { step: step.step }) : null}
              {step.step !== undefined && step.title !== "" ? " · " : null}
              {step.title}
            </Button>
          </li>
        ))}
      </ul>
      <Button
        size="icon-xs"
        variant="ghost"
        disabled={disabled || busy}
        aria-label={removeLabel}
        title={removeHint ?? removeLabel}
        onClick={onRemove}
      >
        ×
      </Button>
    </div>
  );
}
