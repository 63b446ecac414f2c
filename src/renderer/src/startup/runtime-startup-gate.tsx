// Shows a blocked desktop start-up (the main process could not take over the backend) and
// lets the user stop the old service, recover or quit.
import { Loader2, ServerCrash } from "lucide-react";
import { LumbraLogoLoader } from "./logo/lumbra-logo-loader";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { ErrorNotice, Notice } from "../ui/notice";
import {
  blockedAfterFailure,
  decideMainButton,
  parseRuntimeStartupState,
  type RuntimeStartupState,
} from "./runtime-startup-state";

/**
 * Saves the text through a temporary object URL and a link that is clicked without joining the
 * page. The URL is revoked from a timer, after the click has been handled, since an object URL
 * keeps its blob alive until then.
 */
export function saveRuntimeDiagnostics(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = "vexa-startup-diagnostics.txt";
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function RuntimeDiagnostics({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <details className="vx-runtime-diagnostics" data-testid="runtime-diagnostics">
      <summary>{t("Diagnostics")}</summary>
      <p className="vx-notice-description">{t("Review local paths before sharing. Nothing is sent automatically.")}</p>
      <pre tabIndex={0} className="vx-diagnostics-text">
        {text}
      </pre>
      <Button variant="outline" size="sm" onClick={() => saveRuntimeDiagnostics(text)}>
        {t("Save diagnostics")}
      </Button>
    </details>
  );
}

/**
 * Holds the children back until the start-up state is ready. The state comes from three places:
 * pushes from the bridge, one getState call on mount, and the answers to the stop and recover
 * actions. A push outranks an answer that was still under way when it came.
 */
export function RuntimeStartupGate({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const runtimeStartup = pageApi()?.runtimeStartup;
  // Without a getState on the bridge there is nothing to wait for, so the children show on the
  // first render. Otherwise undefined means "not known yet" and renders nothing, which avoids a
  // flash of either view.
  const [state, setState] = useState<RuntimeStartupState | undefined>(
    runtimeStartup?.getState === undefined ? { phase: "ready" } : undefined,
  );
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);
  const [confirmation, setConfirmation] = useState(false);
  // Counts the pushed states. An asynchronous call remembers the count before it starts and drops
  // its answer if the count has moved: with 0 remembered and one push since, 1 differs from 0 and
  // the push stands.
  const revision = useRef(0);
  // Guards against a second action before the re-render. A ref changes at once, while pending
  // reaches the button only with the next render, so two quick presses still make one call.
  const busy = useRef(false);

  useEffect(() => {
    if (runtimeStartup?.getState === undefined) return;
    let active = true;
    // Subscribing comes before getState, so a change that happens while the first answer is under
    // way is not missed.
    const unsubscribe = runtimeStartup.onStateChanged?.((value) => {
      const next = parseRuntimeStartupState(value);
      if (!active || next === undefined) return;
      revision.current += 1;
      setState(next);
    });
    const revisionAtStart = revision.current;
    runtimeStartup
      .getState()
      .then((value) => {
        const next = parseRuntimeStartupState(value);
        // An answer that does not parse counts as ready, as a rejected call does below, so a
        // broken reply does not keep the application hidden.
        if (active && revision.current === revisionAtStart) setState(next ?? { phase: "ready" });
      })
      .catch(() => {
        if (active && revision.current === revisionAtStart) setState({ phase: "ready" });
      });
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [runtimeStartup]);

  const perform = useCallback(
    async (action: "stop" | "recover") => {
      const call = action === "stop" ? runtimeStartup?.stopAndContinue : runtimeStartup?.recover;
      if (busy.current || typeof call !== "function") return;
      busy.current = true;
      const remembered = revision.current;
      setPending(true);
      setFailed(false);
      try {
        const next = parseRuntimeStartupState(await call());
        // An answer that does not parse leaves the state as it was; a later push or another press
        // can still move it on.
        if (next !== undefined && revision.current === remembered) setState(next);
      } catch {
        // Works on the state current at the time of the failure, which a push may have changed
        // during the call. A ready state pushed meanwhile therefore stays ready.
        setState((current) => (current === undefined ? current : blockedAfterFailure(current)));
        setFailed(true);
      } finally {
        busy.current = false;
        setPending(false);
      }
    },
    [runtimeStartup],
  );

  if (state === undefined) return null;
  if (state.phase === "ready") return <>{children}</>;
  if (state.phase !== "blocked" || state.issue === undefined) {
    return (
      <div className="vx-gate" data-testid="runtime-startup-gate" data-phase={state.phase}>
        <LumbraLogoLoader />
        <Notice
          role="status"
          icon={<Loader2 size={16} className="vx-spinner" />}
          title={state.phase === "stopping" ? t("Stopping the old Vexa service…") : t("Recovering Vexa…")}
        />
      </div>
    );
  }

  const issue = state.issue;
  const onMain = () => {
    // Decided from the same issue and confirmation as the label below, so a press does what the
    // button says.
    switch (decideMainButton(issue, confirmation)) {
      case "confirm-stop":
        // The confirmation closes before the call starts, so after a failure the description can
        // report it, and stopping again needs a fresh confirmation.
        setConfirmation(false);
        void perform("stop");
        return;
      case "close-confirmation":
        setConfirmation(false);
        return;
      case "quit":
        void runtimeStartup?.quit?.().catch(() => undefined);
        return;
      case "stop":
        void perform("stop");
        return;
      case "recover":
        void perform("recover");
        return;
      case "show-confirmation":
        setConfirmation(true);
    }
  };
  // For example, canStop false and canRecover true without a confirmation gives "recover" and the
  // label "Try recovery". For "quit" the secondary Quit button is left out, as the main one
  // already quits.
  const decision = decideMainButton(issue, confirmation);
  const mainLabel =
    decision === "confirm-stop"
      ? t("Stop and continue")
      : decision === "quit"
        ? t("Quit")
        : decision === "recover"
          ? t("Try recovery")
          : t("Stop the old service");
  return (
    <div className="vx-gate" data-testid="runtime-startup-gate" data-phase="blocked">
      <ErrorNotice
        role="alert"
        tone="amber"
        icon={<ServerCrash size={16} />}
        title={
          issue.reason === "legacy-service"
            ? t("Another Vexa service is running")
            : t("Vexa needs to recover its service")
        }
        description={
          confirmation
            ? t("Stopping the old service ends the work it is running. Press the button again to continue.")
            : failed
              ? t("The last attempt failed. See the diagnostics, then try again.")
              : t("Vexa could not start its service.")
        }
        primaryButton={{ label: mainLabel, onClick: onMain, loading: pending, testId: "runtime-startup-main" }}
        secondaryButton={
          decision === "quit" || runtimeStartup?.quit === undefined
            ? undefined
            : { label: t("Quit"), onClick: () => void runtimeStartup.quit?.().catch(() => undefined) }
        }
      >
        {issue.diagnostics === "" ? null : <RuntimeDiagnostics text={issue.diagnostics} />}
      </ErrorNotice>
    </div>
  );
}
