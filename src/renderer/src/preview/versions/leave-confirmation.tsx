// The leave guard of a surface with an open edit: a change that would give up an unsaved draft
// waits for the user to discard it or keep editing.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { previewLeaveGuards, type PreviewLeaveAction } from "../guards";
import { Button } from "../../ui/button";

/**
 * Holds back one leave action per scope while the draft is dirty. The callback registered with
 * previewLeaveGuards answers true for a clean draft; otherwise it stores the action, which turns
 * `asking` on so the caller can show the confirmation dialog. From there discard clears the held
 * action and runs it as approved, while keep only clears it and the draft stays open.
 */
export function useDraftLeaveGuard(scope: string, dirty: boolean) {
  const [held, setHeld] = useState<PreviewLeaveAction>();
  const dirtyNow = useRef(dirty);
  // Written on every render, because the callbacks are registered once per scope and would
  // otherwise go on reading the dirty value from that moment.
  dirtyNow.current = dirty;
  useEffect(
    () =>
      previewLeaveGuards.register(
        scope,
        (action) => {
          if (!dirtyNow.current) return true;
          // The action is itself a function, and a state setter calls a function it is given.
          // Without the wrapper it would run here, before the user has agreed.
          setHeld(() => action);
          return false;
        },
        () => dirtyNow.current,
      ),
    [scope],
  );
  const requestLeave = useCallback((action: PreviewLeaveAction) => previewLeaveGuards.request(scope, action), [scope]);
  const discard = useCallback(() => {
    const action = held;
    setHeld(undefined);
    if (action !== undefined) previewLeaveGuards.runApproved(scope, action);
  }, [held, scope]);
  const keep = useCallback(() => setHeld(undefined), []);
  return { requestLeave, asking: held !== undefined, discard, keep };
}

export function DraftLeaveConfirmation({
  onDiscard,
  onKeep,
}: {
  readonly onDiscard: () => void;
  readonly onKeep: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      role="alertdialog"
      aria-label={t("Discard unsaved changes?")}
      className="vx-version-leave"
      data-version-leave=""
    >
      <p className="vx-version-leave__title">{t("Discard unsaved changes?")}</p>
      <p>{t("Your changes to this file have not been saved.")}</p>
      <div className="vx-version-leave__actions">
        <Button variant="destructive" size="sm" onClick={onDiscard}>
          {t("Discard")}
        </Button>
        <Button variant="secondary" size="sm" onClick={onKeep}>
          {t("Keep editing")}
        </Button>
      </div>
    </div>
  );
}
