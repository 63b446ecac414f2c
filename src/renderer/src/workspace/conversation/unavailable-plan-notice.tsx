// The notice shown while a session's Plan cannot be restored: recovery keeps retrying, and the
// user may discard the unavailable Plan (messages and files stay) after a confirmation.
import { useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import type { StoreSession } from "../../sessions/session-types";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { ErrorNotice } from "../../ui/notice";

/**
 * Shows the recovery notice and sends at most one discard request at a time. discardTargetOf reads
 * the target from the session on each render; opening the dialog freezes that target, and
 * confirming sends the frozen one. State drives what is rendered, while two refs mirror the parts
 * that confirm must see at once, before React renders again. Success disables the button for good,
 * and failure closes the dialog, shows a message and allows another attempt.
 */
export const DISCARD_PLAN_FAILED_MESSAGE = "Unable to discard the Plan.";

export interface DiscardUnavailablePlanTarget {
  readonly projectId: string;
  readonly sessionId: string;
  readonly artifactVersionId: string;
  /**
   * The revision seen when the dialog was opened, not when it was confirmed.
   */
  readonly expectedRevision: number;
}

/**
 * The resolved value is ignored: any fulfilment counts as success and any rejection as failure.
 */
type Discard = (request: DiscardUnavailablePlanTarget) => Promise<unknown>;

/**
 * Checks at run time that the page offers the member; undefined hides the discard button. The
 * member is called without `acp` as its receiver, so it cannot depend on `this`.
 */
const pageDiscard = (): Discard | undefined => {
  const acp = pageApi()?.acp;
  const member = acp?.discardUnavailablePlan;
  return typeof member === "function" ? (request) => member(request) : undefined;
};

/** The discard target: the runtime context's Plan version and revision. */
export function discardTargetOf(
  session: Pick<StoreSession, "id" | "projectId" | "runtimeContext">,
): DiscardUnavailablePlanTarget | undefined {
  // Both values are typed unknown because nothing has checked the context's shape yet.
  const context = session.runtimeContext as { revision?: unknown; plan?: { artifactVersionId?: unknown } } | undefined;
  const artifactVersionId = context?.plan?.artifactVersionId;
  const revision = context?.revision;
  // Tests types rather than truthiness, so revision 0 is accepted. A context of { version: 1,
  // revision: 7 } has no plan and gives undefined.
  if (typeof artifactVersionId !== "string" || typeof revision !== "number") return undefined;
  return { projectId: session.projectId, sessionId: session.id, artifactVersionId, expectedRevision: revision };
}

export function UnavailablePlanNotice({
  session,
  discard = pageDiscard(),
}: {
  readonly session: StoreSession;
  readonly discard?: Discard | undefined;
}): ReactElement {
  const { t } = useTranslation();
  const [pending, setPending] = useState<DiscardUnavailablePlanTarget | undefined>(undefined);
  const [discarding, setDiscarding] = useState(false);
  // Nothing sets this back to false, so the button stays disabled for as long as the component is
  // mounted.
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A second click before the next render would still see `discarding` as false; the ref changes
  // at once.
  const inFlight = useRef(false);
  // Follows `pending`, so open and close must always set both.
  const pendingNow = useRef<DiscardUnavailablePlanTarget | undefined>(undefined);
  const target = discard === undefined ? undefined : discardTargetOf(session);

  const open = () => {
    if (target === undefined) return;
    // If the session moves from revision 7 to 8 while the dialog is open, the request still
    // carries 7, the state the user was asked about.
    pendingNow.current = target;
    setPending(target);
  };
  // Clears the frozen target, after which confirm does nothing. It does not cancel a request
  // already sent.
  const close = () => {
    pendingNow.current = undefined;
    setPending(undefined);
  };
  const confirm = () => {
    const request = pendingNow.current;
    if (request === undefined || inFlight.current || discard === undefined) return;
    // Set before the call, so a repeated confirm stops at the guard above.
    inFlight.current = true;
    // Removes the message of an earlier failed attempt while the new one runs.
    setError(undefined);
    setDiscarding(true);
    void discard(request)
      .then(() => {
        close();
        setDone(true);
      })
      .catch((failure: unknown) => {
        close();
        // A rejection that is not an Error, or whose message is blank such as "  ", gets the
        // translated fallback.
        const message =
          failure instanceof Error && failure.message.trim() !== "" ? failure.message : t(DISCARD_PLAN_FAILED_MESSAGE);
        setError(message);
      })
      .finally(() => {
        // Runs after either outcome. On success `done` is already set, so the button does not
        // become enabled between the two changes; on failure this is what allows a retry.
        inFlight.current = false;
        setDiscarding(false);
      });
  };

  // The notice is shown even without a target; only its button is left out.
  return (
    <>
      <ErrorNotice
        role="alert"
        tone="amber"
        data-testid="unavailable-plan-notice"
        title={t("Unable to restore plan state. Retrying…")}
        description={t(
          "This conversation cannot continue until its Plan is restored or explicitly discarded. You can switch to another conversation while recovery continues.",
        )}
        {...(target === undefined
          ? {}
          : {
              primaryButton: {
                label: t("Discard unavailable Plan"),
                onClick: open,
                loading: discarding,
                disabled: done || discarding,
                testId: "discard-unavailable-plan",
              },
            })}
      >
        {error === undefined ? null : (
          <p className="vx-notice-description" data-testid="discard-unavailable-plan-error">
            {error}
          </p>
        )}
      </ErrorNotice>
      <ConfirmActionDialog
        open={pending !== undefined}
        title={t("Discard unavailable Plan?")}
        description={t(
          "This removes the active Plan and its approval and progress from this conversation. Messages and Artifacts are kept. This cannot be undone.",
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Discard unavailable Plan")}
        loading={discarding}
        destructive
        testId="discard-unavailable-plan-dialog"
        onCancel={close}
        onConfirm={confirm}
      />
    </>
  );
}
