// The undo and redo buttons of the stored annotations of one PDF source.
import { Redo2, Undo2 } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import { Button } from "../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import type { HistoryDirection } from "./annotation-history";
import { PDF_ANNOTATIONS_UNAVAILABLE } from "./annotations-runtime";
import { usePdfAnnotations } from "./pdf-annotations-provider";

/**
 * These English texts are also the keys given to `t`, so a changed wording here needs the same
 * change in the translations.
 */
const LABELS: Record<HistoryDirection, string> = { undo: "Undo annotation change", redo: "Redo annotation change" };
const NONE: Record<HistoryDirection, string> = {
  undo: "No annotation changes to undo.",
  redo: "No annotation changes to redo.",
};

export function PdfAnnotationHistoryControls(props: {
  readonly source: PdfDocumentSource | undefined;
  readonly onError: (error: unknown) => void;
}): ReactElement {
  const { t } = useTranslation();
  const context = usePdfAnnotations();
  const { source } = props;
  // Without a source there are no flags. The `=== true` tests below then come out false, so both
  // buttons are disabled and show their `NONE` text.
  const flags = source === undefined ? undefined : context.history(source);
  const button = (direction: HistoryDirection) => {
    const possible = direction === "undo" ? flags?.canUndo === true : flags?.canRedo === true;
    // The first matching reason wins: an unavailable store hides the rest, and a running save
    // hides whether a step exists. With `canUndo` true and `busy` true, the undo button says
    // "Saving…", not its label.
    const tip = !context.available
      ? PDF_ANNOTATIONS_UNAVAILABLE
      : flags?.busy === true
        ? "Saving…"
        : possible
          ? LABELS[direction]
          : NONE[direction];
    const enabled = context.available && flags?.busy !== true && possible;
    const Icon = direction === "undo" ? Undo2 : Redo2;
    return (
      <Tooltip key={direction}>
        <TooltipTrigger asChild>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={t(LABELS[direction])}
            aria-disabled={enabled ? undefined : true}
            data-disabled={enabled ? undefined : "true"}
            onClick={() => {
              // The button is marked with `aria-disabled` instead of `disabled`, so it still takes
              // focus and pointer events and its tooltip can explain why it is off. Clicks
              // therefore still arrive here, and this check is what stops them.
              // `context[direction]` picks `undo` or `redo`, and a rejected step goes to
              // `onError`.
              if (enabled && source !== undefined) context[direction](source).catch(props.onError);
            }}
          >
            <Icon size={16} aria-hidden="true" />
          </Button>
        </TooltipTrigger>
        <TooltipContent>{t(tip)}</TooltipContent>
      </Tooltip>
    );
  };
  return (
    <div role="group" aria-label={t("Annotation history")} className="vx-pdf-history">
      {button("undo")}
      {button("redo")}
    </div>
  );
}
