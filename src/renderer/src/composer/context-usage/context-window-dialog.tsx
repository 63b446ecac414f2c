// The "Context window" dialog: the current composition and the run history at the turn
// level, the call summary and call history at the call level; only the shown level is
// computed, and pins and previews belong to the level's own view.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import type { AcpContextUsage } from "@vexa/session-model";
import { X } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { DEFAULT_OVERLAY_LAYER } from "../../ui/overlay-layer";
import { SettingsSegmentedControl } from "../../settings/settings-segmented-control";
import { CONTEXT_WINDOW_DIALOG_MAX_HEIGHT_PX, CONTEXT_WINDOW_DIALOG_MAX_WIDTH_PX } from "../composer-constants";
import {
  reportedCallCount,
  selectContextWindowCallPoints,
  selectContextWindowTrendPoints,
  summarizeContextWindowCallPoints,
  type ContextWindowSession,
} from "./context-window-data";
import {
  ContextCallEmptyState,
  ContextCallHistory,
  ContextCallSummary,
  ContextHistory,
  CurrentComposition,
} from "./context-window-sections";
import "./context-usage.css";

/**
 * "turn" draws one bar per terminal run and "call" one bar per model call; the value picks which
 * component is mounted below the toolbar.
 */
export type ContextWindowGranularity = "turn" | "call";

/**
 * `as const` keeps each value a literal type; as plain strings they would not fit the control's
 * ContextWindowGranularity parameter. The array sits at module level, so each render passes the
 * same reference.
 */
const LEVELS = [
  { value: "turn" as const, label: "Turns" },
  { value: "call" as const, label: "Calls" },
];

/**
 * Going from one level to the other unmounts the first, so a bar pinned under "Turns" is no longer
 * pinned after a visit to "Calls". The call level gets no contextUsage, because its numbers come
 * from the session alone.
 */
export function ContextWindowDialogData({
  granularity,
  session,
  contextUsage,
}: {
  granularity: ContextWindowGranularity;
  session: ContextWindowSession | undefined;
  contextUsage: AcpContextUsage | undefined;
}) {
  return granularity === "turn" ? (
    <TurnLevel session={session} contextUsage={contextUsage} />
  ) : (
    <CallLevel session={session} />
  );
}

function TurnLevel({
  session,
  contextUsage,
}: {
  session: ContextWindowSession | undefined;
  contextUsage: AcpContextUsage | undefined;
}) {
  const { t } = useTranslation();
  // The memo is keyed on three session fields, not on the session object, so a new session object
  // around the same arrays costs no recomputation. If the selector begins to read another field,
  // that field has to join the list or the bars go stale.
  const points = useMemo(
    () => selectContextWindowTrendPoints(session),
    [session?.messages, session?.activities, session?.conversationGraph],
  );
  const last = points.at(-1);
  // The usage passed in wins, and the last run's snapshot stands in when there is none. With
  // neither, the composition section is left out while the history or its empty text still shows.
  const usage = contextUsage ?? last?.sample.contextWindow;
  // `??` falls through on null and undefined but not on an empty string: an agentModel of "" stays
  // "", and CurrentComposition then shows no name instead of the last run's model.
  const modelName = session?.agentModel ?? last?.runtime?.model;
  return (
    <>
      {usage === undefined ? null : (
        <CurrentComposition usage={usage} {...(modelName === undefined ? {} : { modelName })} />
      )}
      {points.length > 0 ? (
        <ContextHistory points={points} />
      ) : (
        <section className="vx-context-empty">
          <h3 className="vx-context-heading">{t("No run history yet")}</h3>
          <p className="vx-context-muted">
            {t(
              "A bar appears after a run completes, is interrupted, or ends with an error. Older sessions remain compatible and may not contain history data.",
            )}
          </p>
        </section>
      )}
    </>
  );
}

function CallLevel({ session }: { session: ContextWindowSession | undefined }) {
  const { t } = useTranslation();
  const points = useMemo(() => selectContextWindowCallPoints(session), [session?.messages, session?.conversationGraph]);
  // Calls counted from the messages can outnumber those with details: with 12 reported and 9
  // points the notice reads "Showing 9 of 12". With equal numbers it is absent.
  const reported = useMemo(() => reportedCallCount(session), [session?.messages]);
  // Built from the detailed points, so calls that were merely reported add nothing to these
  // totals. It relies on the memoized points array keeping its identity between renders.
  const summary = useMemo(() => summarizeContextWindowCallPoints(points), [points]);
  return (
    <>
      <ContextCallSummary summary={summary} />
      {reported > points.length ? (
        <InlineNotice level="info" className="vx-context-notice">
          <span data-slot="context-call-coverage-notice">
            {t("Showing {{detailed}} of {{reported}} reported calls because some turns have no exact call details.", {
              detailed: points.length,
              reported,
            })}
          </span>
        </InlineNotice>
      ) : null}
      {points.length > 0 ? <ContextCallHistory points={points} /> : <ContextCallEmptyState />}
    </>
  );
}

/**
 * The parent owns `open`; the close button and the other ways Radix dismisses a dialog just report
 * through onOpenChange, so the parent must store the new value for the dialog to close.
 */
export function ContextWindowDialog({
  open,
  session,
  contextUsage,
  onOpenChange,
}: {
  open: boolean;
  session: ContextWindowSession | undefined;
  contextUsage: AcpContextUsage | undefined;
  onOpenChange(open: boolean): void;
}) {
  const { t } = useTranslation();
  // Kept outside the portal's content, which Radix unmounts on close: the chosen level survives
  // closing and reopening while this component stays mounted, whereas pins do not.
  const [granularity, setGranularity] = useState<ContextWindowGranularity>("turn");
  const panel = useRef<HTMLDivElement | null>(null);
  // Overlay and content share one layer number, and equal layers paint in document order, so the
  // overlay has to stay before the content.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: DEFAULT_OVERLAY_LAYER }} />
        <DialogPrimitive.Content
          ref={panel}
          tabIndex={-1}
          data-slot="context-window-dialog"
          className="vx-context-dialog"
          style={{
            zIndex: DEFAULT_OVERLAY_LAYER,
            width: `min(${CONTEXT_WINDOW_DIALOG_MAX_WIDTH_PX}px, calc(100vw - 1.5rem))`,
            maxHeight: `min(${CONTEXT_WINDOW_DIALOG_MAX_HEIGHT_PX}px, calc(100vh - 1.5rem))`,
          }}
          onOpenAutoFocus={(event) => {
            // Radix would otherwise focus the first tabbable element, here the close button. With
            // that default cancelled the panel must take focus itself, which its tabIndex of -1
            // permits without adding a tab stop.
            event.preventDefault();
            panel.current?.focus();
          }}
        >
          <header data-slot="context-window-dialog-header" className="vx-context-dialog__header">
            <div>
              <DialogPrimitive.Title className="vx-confirm-dialog__title">{t("Context window")}</DialogPrimitive.Title>
              <DialogPrimitive.Description className="vx-context-muted">
                {t(
                  "Current composition and terminal-run history for the active branch. Category values are estimates.",
                )}
              </DialogPrimitive.Description>
            </div>
            <DialogPrimitive.Close asChild>
              <Button variant="ghost" size="icon-xs" aria-label={t("Close context window")}>
                <X aria-hidden="true" size={14} />
              </Button>
            </DialogPrimitive.Close>
          </header>
          <div data-slot="context-window-toolbar" className="vx-context-dialog__toolbar">
            <SettingsSegmentedControl<ContextWindowGranularity>
              value={granularity}
              options={LEVELS}
              onValueChange={setGranularity}
              ariaLabel={t("Usage detail level")}
              semantics="radio"
            />
          </div>
          <div data-slot="context-window-dialog-body" className="vx-context-dialog__body">
            <ContextWindowDialogData granularity={granularity} session={session} contextUsage={contextUsage} />
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
