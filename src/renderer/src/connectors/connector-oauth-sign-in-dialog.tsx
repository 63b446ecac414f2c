// Signs a custom server in with OAuth. With a desktop the backend opens the browser and the
// request ends with the sign-in; without one the answer carries the address, which this page
// opens, and the sign-in ends when the server's tokens arrive with a connectors change.
// Cancelling ends the sign-in at the backend.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { localizeCredentialError } from "../settings/connectors/credential-errors";
import { useSettingsStore } from "../settings/store/settings-store";
import { Button } from "../ui/button";
import { DialogTitleBar, RequestDialog } from "../ui/request-dialog";

export interface ConnectorOAuthSignInDialogProps {
  server: CustomServerView;
  /** Called once the dialog is done: signed in, or not. */
  onClose(signedIn: boolean): void;
}

/**
 * The address is present only after the backend has answered with one. It brings up the link and
 * switches on the wait for a connectors change; without it the pending request alone decides the
 * outcome.
 */
type Phase = { kind: "signing-in"; address?: string } | { kind: "failed"; message: string };

/**
 * Stored tokens alone are not enough, because a server can hold tokens and still be reported as
 * unauthenticated. A server missing from the store counts as not signed in.
 */
const signedIn = (server: CustomServerView | undefined) =>
  server?.oauth?.hasTokens === true && server.availability !== "unauthenticated";

export function ConnectorOAuthSignInDialog({ server, onClose }: ConnectorOAuthSignInDialogProps) {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<Phase>({ kind: "signing-in" });
  // Number of the current attempt. An answer that carries an older number belongs to an attempt
  // that was retried or ended, and is dropped. The four refs hold values that must change without
  // a render.
  const attempt = useRef(0);
  const finished = useRef(false);
  const live = useRef(false);
  const started = useRef(false);
  // The server prop is what the dialog was opened with; this follows the store's record of the
  // same id, which is where arriving tokens become visible.
  const stored = useSettingsStore((state) => state.customServers.find((item) => item.id === server.id));

  const finish = useCallback(
    (outcome: boolean) => {
      // Cancelling, a completed request and the store effect can each get here, so the first
      // outcome wins and onClose runs once.
      if (finished.current) return;
      finished.current = true;
      // Makes a request still under way stale. If attempt 1 is cancelled the counter becomes 2,
      // and its late answer, holding 1, no longer matches.
      attempt.current += 1;
      onClose(outcome);
    },
    [onClose],
  );

  // Runs for the first attempt and again for the retry button, which is why it resets the phase
  // and takes a fresh number each time.
  const start = useCallback(() => {
    const mine = ++attempt.current;
    setPhase({ kind: "signing-in" });
    useSettingsStore
      .getState()
      .authenticateCustomServer(server.id)
      .then(({ authorizationUrl }) => {
        if (mine !== attempt.current || !live.current) return;
        // No address means the backend has carried the sign-in through to its end, so the dialog
        // can close as successful.
        if (authorizationUrl === undefined) return finish(true);
        setPhase({ kind: "signing-in", address: authorizationUrl });
        // With noopener the call returns null whether or not a window appeared, so its result
        // tells nothing; the link in the dialog is the way in if the browser blocked the window.
        window.open(authorizationUrl, "_blank", "noopener,noreferrer");
      })
      .catch((error: unknown) => {
        // Cancelling may itself make the pending request reject; the stale number keeps that from
        // showing as a failure.
        if (mine !== attempt.current || !live.current) return;
        setPhase({
          kind: "failed",
          message: localizeCredentialError(error, t, "Could not sign in to this Connector."),
        });
      });
  }, [server.id, finish, t]);

  // Started once per dialog, also when a development build runs effects twice.
  useEffect(() => {
    // Set on every run, not just the first: a double-run effect has its cleanup set this to false
    // in between, and without the reset every answer would be ignored.
    live.current = true;
    if (!started.current) {
      started.current = true;
      start();
    }
    return () => void (live.current = false);
  }, [start]);

  // A sign-in finished by the page's browser arrives as a connectors change.
  const waitingForPage = phase.kind === "signing-in" && phase.address !== undefined;
  // Waits for an address first, so that with a desktop the request's own answer closes the dialog
  // and not a store update that happens to come sooner.
  useEffect(() => {
    if (waitingForPage && signedIn(stored)) finish(true);
  }, [waitingForPage, stored, finish]);

  // Serves the footer button as well as the dialog's own close. After a failure there is no
  // sign-in left to end, so only the dialog closes.
  const cancel = () => {
    if (phase.kind === "signing-in")
      void useSettingsStore
        .getState()
        .cancelCustomServerAuthentication(server.id)
        .catch(() => undefined);
    // Does not wait for the backend to confirm; a failed cancellation is swallowed and the dialog
    // closes all the same.
    finish(false);
  };

  return (
    <RequestDialog open onClose={cancel} slot="connector-oauth-sign-in-dialog">
      <div className="vx-confirm-dialog__body">
        <DialogTitleBar className="vx-full-access__header">
          {t("Sign in to {{name}}", { name: server.displayName })}
        </DialogTitleBar>
        {phase.kind === "signing-in" ? (
          <DialogPrimitive.Description className="vx-confirm-dialog__description" role="status">
            <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} />{" "}
            {t("Finish signing in in your browser. This dialog closes when the sign-in returns.")}
          </DialogPrimitive.Description>
        ) : (
          <DialogPrimitive.Description className="vx-field-error" role="alert">
            {phase.message}
          </DialogPrimitive.Description>
        )}
        {phase.kind === "signing-in" && phase.address !== undefined ? (
          <a href={phase.address} target="_blank" rel="noopener noreferrer" className="vx-link-button">
            {t("Open the sign-in page")}
          </a>
        ) : null}
        <div className="vx-confirm-dialog__footer">
          <Button variant="outline" onClick={cancel}>
            {phase.kind === "signing-in" ? t("Cancel") : t("Close")}
          </Button>
          {phase.kind === "failed" ? <Button onClick={start}>{t("Try again")}</Button> : null}
        </div>
      </div>
    </RequestDialog>
  );
}
