// A smart collection's controls of one reference: include, exclude, hand back to the model or
// re-evaluate it, and its assessment (verdict, probability, model, failure). The table shows
// both as two cells of each row, reading the handlers through a reference so the cells keep
// their identity when the handlers change.
import { Check, CircleCheck, CircleMinus, RefreshCw, RotateCcw, type LucideIcon } from "lucide-react";
import { createContext, useContext, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/tooltip";
import { classificationFailureText } from "./classification-failure-text";
import {
  useSmartRow,
  type SmartRowActions,
  type SmartRowDecision,
  type SmartRowDecisions,
} from "./smart-row-decisions";
import type { SmartDecision } from "./use-smart-decision-batch";

/** True while a manual decision of the collection is being saved. */
export const SmartDecisionPendingContext = createContext(false);

/**
 * The wait before the first tooltip opens. After one closes, moving to another button within the
 * second time opens its tooltip without that wait.
 */
export const SMART_TOOLTIP_DELAY_MS = 150;
export const SMART_TOOLTIP_SKIP_MS = 300;

/**
 * One button, described apart from its look, so the text form and the icon form share labels,
 * order and disabled rules.
 */
interface DecisionAction {
  readonly key: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly disabled: boolean;
  /**
   * Announced through aria-busy. It is set on all buttons of the row under evaluation, not just on
   * the one that started it.
   */
  readonly busy: boolean;
  readonly run: () => void;
}

/**
 * Describes one reference's buttons. The flags default to false, so a caller outside the table can
 * leave them out.
 */
export interface SmartCollectionDecisionActionsProps {
  readonly row: SmartRowDecision | undefined;
  readonly compact?: boolean;
  /**
   * True unless set otherwise. With false no provider is created here and the delays above do not
   * apply; the table cells pass false, so rows do not each create one.
   */
  readonly withTooltipProvider?: boolean;
  readonly evaluating?: boolean;
  /**
   * The re-evaluation of this reference has finished: its button turns into a disabled "Completed"
   * with a check mark.
   */
  readonly completed?: boolean;
  readonly disabled?: boolean;
  readonly onDecision: (decision: SmartDecision) => void;
  /**
   * Without it, a row that has no override gets only Include and Exclude.
   */
  readonly onReevaluate?: () => void;
}

/** Include, Exclude, then "Use model decision" for an overridden row or "Re-evaluate" for one without. */
export function smartDecisionActions(
  t: TFunction,
  props: SmartCollectionDecisionActionsProps,
  decisionPending: boolean,
): DecisionAction[] {
  const { row, evaluating = false, completed = false, disabled = false } = props;
  const override = row?.override;
  // The decision already in force is disabled, so it cannot be sent twice: with an override of
  // "include", Include is disabled while Exclude can still reverse it.
  const actions: DecisionAction[] = [
    {
      key: "include",
      label: t("Include"),
      icon: CircleCheck,
      disabled: disabled || evaluating || override === "include",
      busy: evaluating,
      run: () => props.onDecision("include"),
    },
    {
      key: "exclude",
      label: t("Exclude"),
      icon: CircleMinus,
      disabled: disabled || evaluating || override === "exclude",
      busy: evaluating,
      run: () => props.onDecision("exclude"),
    },
  ];
  // The third place depends on the override. One set to "exclude" gives include, exclude,
  // automatic; without one, the third is reevaluate. A decision made by hand must therefore be
  // handed back before this row offers a re-evaluation.
  if (override !== undefined)
    actions.push({
      key: "automatic",
      label: t("Use model decision"),
      icon: RotateCcw,
      disabled: disabled || evaluating,
      busy: evaluating,
      run: () => props.onDecision("automatic"),
    });
  else if (props.onReevaluate !== undefined) {
    const reevaluate = props.onReevaluate;
    // Blocked in two more cases than the others: after completion, and while a manual decision is
    // being saved.
    actions.push({
      key: "reevaluate",
      label: completed ? t("Completed") : t("Re-evaluate"),
      icon: completed ? Check : RefreshCw,
      disabled: disabled || evaluating || completed || decisionPending,
      busy: evaluating,
      run: reevaluate,
    });
  }
  return actions;
}

/**
 * Draws the same list of actions either as text buttons or, when compact, as icon buttons whose
 * label moves to the tooltip and to aria-label.
 */
export function SmartCollectionDecisionActions(props: SmartCollectionDecisionActionsProps) {
  const { t } = useTranslation();
  // False where no provider stands above, so outside the table a pending decision must be passed
  // in through disabled.
  const decisionPending = useContext(SmartDecisionPendingContext);
  const actions = smartDecisionActions(t, props, decisionPending);
  const { compact = false, withTooltipProvider = true, evaluating = false } = props;
  if (!compact)
    return (
      <div className="smart-decision-actions" data-testid="smart-decision-actions">
        {actions.map((action) => (
          <Button
            key={action.key}
            variant="outline"
            size="sm"
            disabled={action.disabled}
            aria-busy={action.busy || undefined}
            onClick={action.run}
          >
            {action.label}
          </Button>
        ))}
      </div>
    );
  const group = (
    <div className="smart-decision-actions smart-decision-actions--compact" data-testid="smart-decision-actions">
      {actions.map((action) => {
        // Only the re-evaluate icon spins, although all buttons of the row are busy.
        const Icon = action.icon;
        return (
          <Tooltip key={action.key} disableHoverableContent>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                aria-label={action.label}
                data-action={action.key}
                disabled={action.disabled}
                aria-busy={action.busy || undefined}
                onClick={action.run}
              >
                <Icon
                  aria-hidden
                  className={evaluating && action.key === "reevaluate" ? "smart-decision-spin" : undefined}
                />
              </Button>
            </TooltipTrigger>
            <TooltipContent>{action.label}</TooltipContent>
          </Tooltip>
        );
      })}
    </div>
  );
  return withTooltipProvider ? (
    <TooltipProvider delayDuration={SMART_TOOLTIP_DELAY_MS} skipDelayDuration={SMART_TOOLTIP_SKIP_MS}>
      {group}
    </TooltipProvider>
  ) : (
    group
  );
}

/** "Match", "No match", "Uncertain", or "Not evaluated" when the model had no evidence. */
export function smartVerdictText(t: TFunction, verdict: string | undefined, model: string | undefined): string {
  // Tested before the verdict, so a row without evidence reads "Not evaluated" even if it carries
  // the verdict "match".
  if (model === "insufficient-evidence") return t("Not evaluated");
  if (verdict === "match") return t("Match");
  if (verdict === "no-match") return t("No match");
  // Also covers a missing verdict and values not named above.
  return t("Uncertain");
}

/** A probability as a whole percentage. */
export const smartPercent = (probability: number) => `${Math.round(probability * 100)}%`;

/**
 * Shows one reference's assessment on one line, followed by a note for a decision made by hand and
 * an alert for a failure.
 */
export function SmartCollectionAssessment({
  row,
  onUpdate,
  updateDisabled,
}: {
  readonly row: SmartRowDecision | undefined;
  readonly onUpdate: () => void;
  readonly updateDisabled: boolean;
}) {
  const { t } = useTranslation();
  // A row without a model counts as not evaluated, even if the row itself exists. The notes on
  // override and failure belong to the other branch and do not show here.
  if (row === undefined || row.model === undefined)
    return (
      <div className="smart-assessment" data-testid="smart-assessment">
        <span>{t("Not evaluated yet")}</span>
        <Button variant="link" size="sm" disabled={updateDisabled} onClick={onUpdate}>
          {t("Update")}
        </Button>
      </div>
    );
  // The verdict "match", the model "m1" and the probability 0.876 give "Match · m1 · 88%".
  const parts: ReactNode[] = [smartVerdictText(t, row.verdict, row.model)];
  // Here the model field holds a marker and not a model's name, so it is not shown as one.
  if (row.model !== "insufficient-evidence") parts.push(row.model);
  // Compared with undefined so that a probability of 0 still shows as "0%".
  if (row.probability !== undefined) parts.push(smartPercent(row.probability));
  return (
    <div className="smart-assessment" data-testid="smart-assessment" data-verdict={row.verdict ?? "uncertain"}>
      <span>{parts.join(" · ")}</span>
      {row.override === undefined ? null : (
        <span className="smart-assessment-override">
          {row.override === "include" ? t("Included by hand") : t("Excluded by hand")}
        </span>
      )}
      {row.failure === undefined ? null : (
        <span role="alert" className="smart-assessment-failure">
          {classificationFailureText(t, row.failure)}
        </span>
      )}
    </div>
  );
}

/**
 * The state of one row, already narrowed down from the flags that all rows share.
 */
export interface SmartCollectionCellsProps {
  readonly itemId: string;
  readonly row: SmartRowDecision | undefined;
  /**
   * A reference instead of the handlers themselves, because its content is replaced after each
   * render of the section.
   */
  readonly actions: { readonly current: SmartRowActions };
  readonly disabled: boolean;
  readonly updateDisabled: boolean;
  readonly evaluating: boolean;
  readonly completed: boolean;
}

/**
 * Binds the row's id to the shared handlers; update takes no id, since it refreshes the whole
 * collection.
 */
export function SmartCollectionCells(props: SmartCollectionCellsProps) {
  // Take out the reference but not its current value: read here, current would tie the buttons to
  // the handlers of this render, which may be outdated by the time of the click.
  const { itemId, actions } = props;
  return (
    <>
      <td data-column="smart-assessment">
        <SmartCollectionAssessment
          row={props.row}
          onUpdate={() => actions.current.update()}
          updateDisabled={props.updateDisabled}
        />
      </td>
      <td data-column="smart-decision">
        <SmartCollectionDecisionActions
          row={props.row}
          compact
          withTooltipProvider={false}
          evaluating={props.evaluating}
          completed={props.completed}
          disabled={props.disabled}
          onDecision={(decision) => actions.current.decide(itemId, decision)}
          onReevaluate={() => actions.current.reevaluate(itemId)}
        />
      </td>
    </>
  );
}

/** The two smart cells of one table row, following the holder. */
export function SmartCollectionRowCells({ itemId, holder }: { itemId: string; holder: SmartRowDecisions }) {
  // The flags are the same for all rows. Comparing their ids with this row's id below makes only
  // the reference concerned show as evaluating or completed, while disabled applies to every row.
  const { row, flags } = useSmartRow(holder, itemId);
  // The pending flag travels by context, because the decision buttons read it there and do not
  // take it as a prop.
  return (
    <SmartDecisionPendingContext.Provider value={flags.decisionPending}>
      <SmartCollectionCells
        itemId={itemId}
        row={row}
        actions={holder.actions}
        disabled={flags.disabled}
        updateDisabled={flags.disabled}
        evaluating={flags.evaluatingId === itemId}
        completed={flags.completedId === itemId}
      />
    </SmartDecisionPendingContext.Provider>
  );
}
