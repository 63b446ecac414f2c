// Holds the application until the backend reports its database ready; a check that never
// ends becomes a retryable blocked state.
import { DatabaseZap, Loader2 } from "lucide-react";
import { LumbraLogoLoader } from "./logo/lumbra-logo-loader";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { ErrorNotice, Notice } from "../ui/notice";
import {
  applyUnavailableStartupFallback,
  FOREIGN_DATABASE_ERROR_CODE,
  MIGRATION_HARD_TIMEOUT_MS,
  parseDatabaseStartupState,
  restoreUnavailableUnlessReady,
  STARTUP_HARD_TIMEOUT_MS,
  STARTUP_SLOW_THRESHOLD_MS,
  UNAVAILABLE_STARTUP_MESSAGE,
  unavailableStartupState,
  type DatabaseStartupState,
} from "./database-startup-state";

export const BACKUP_FAILED_MESSAGE =
  "Vexa couldn't back up the database. Nothing was deleted. Check free disk space and folder permissions, then try again.";

/**
 * One object belongs to one run of the subscribing effect. Its identity tells a late callback
 * whether that run is still the current one, and `events` tells an awaited answer whether a pushed
 * state has overtaken it.
 */
interface Subscription {
  events: number;
}

/**
 * The phases that run against the clock. "starting" is not in the set, so neither the slow nor the
 * hard timer runs during it.
 */
const CHECKING_PHASES = new Set(["checking", "migrating"]);

type DatabaseStartupApi = NonNullable<ReturnType<typeof pageApi>>["databaseStartup"];

/** The gate's state: the backend's reports, the slow and hard time-outs, retry and recovery. */
function useDatabaseStartup(databaseStartup: DatabaseStartupApi | undefined) {
  const [state, setState] = useState<DatabaseStartupState>({ phase: "checking" });
  const [slow, setSlow] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [recovering, setRecovering] = useState(false);
  const [recoveryError, setRecoveryError] = useState<string | undefined>();
  const [confirmingRecovery, setConfirmingRecovery] = useState(false);
  // When the present run of checking or migrating began; undefined while no clock runs. Moving
  // from "checking" to "migrating" keeps the value, so both phases draw on one time budget.
  const [startupStartedAt, setStartupStartedAt] = useState<number | undefined>();
  const subscription = useRef<Subscription | undefined>(undefined);

  // Subscribes first and asks for the current state second, so a change between the two steps is
  // not missed. Both paths go through the parser, and a value it refuses leaves the state as it
  // was.
  useEffect(() => {
    if (databaseStartup === undefined) return;
    const current: Subscription = { events: 0 };
    subscription.current = current;
    const unsubscribe = databaseStartup.onStateChanged?.((value) => {
      const next = parseDatabaseStartupState(value);
      // A push that arrives after the cleanup finds another object, or none, in the ref and is
      // dropped. Only accepted pushes raise the counter.
      if (next === undefined || subscription.current !== current) return;
      current.events += 1;
      setState(next);
    });
    void databaseStartup
      .getState?.()
      .then((value) => {
        const next = parseDatabaseStartupState(value);
        // The answer counts only while no push has been accepted, because a push may be newer. If
        // "ready" is pushed first and `getState` then answers "checking", `events` is 1 and the
        // answer is discarded; without the test the gate would close again.
        if (next !== undefined && subscription.current === current && current.events === 0) setState(next);
      })
      .catch(() => {
        // The gate keeps checking; the hard time-out turns it into a retryable state.
      });
    return () => {
      unsubscribe?.();
      // Emptying the ref makes every answer still pending for this run fail its identity test. The
      // comparison keeps the cleanup from removing an object that belongs to a later run.
      if (subscription.current === current) subscription.current = undefined;
    };
  }, [databaseStartup]);

  const checking = CHECKING_PHASES.has(state.phase);
  // Keeps the clock in step with the phase: leaving the timed phases clears it, and entering them,
  // or a retry that clears it in the middle of them, starts it afresh.
  useEffect(() => {
    if (!checking) {
      setStartupStartedAt(undefined);
      setSlow(false);
      return;
    }
    if (startupStartedAt === undefined) setStartupStartedAt(Date.now());
  }, [checking, startupStartedAt]);

  useEffect(() => {
    if (!checking || startupStartedAt === undefined) return;
    // The timers are set up again on each phase change, so they get only the time that is left.
    // After 50 s of checking, a change to "migrating" leaves 10 s until the slow hint and 250 s
    // until the hard limit.
    const elapsed = Date.now() - startupStartedAt;
    const migrating = state.phase === "migrating";
    const slowTimer = setTimeout(() => setSlow(true), Math.max(0, STARTUP_SLOW_THRESHOLD_MS - elapsed));
    // The updater looks at the state at the moment the timer fires. "checking" and "migrating"
    // become the unavailable block, while a state that has already moved on to "starting",
    // "blocked" or "ready" is kept.
    const hardTimer = setTimeout(
      () =>
        setState((current) =>
          current.phase === "migrating" ? unavailableStartupState : applyUnavailableStartupFallback(current),
        ),
      Math.max(0, (migrating ? MIGRATION_HARD_TIMEOUT_MS : STARTUP_HARD_TIMEOUT_MS) - elapsed),
    );
    // Without this, the shorter limit set during "checking" would still fire in the middle of a
    // longer migration.
    return () => {
      clearTimeout(slowTimer);
      clearTimeout(hardTimer);
    };
  }, [checking, startupStartedAt, state.phase]);

  // Runs the backend's check again. It remembers the subscription and its event count before the
  // call, so a state pushed during the call wins over the returned one. Without a subscription or
  // a `retry` function it does nothing.
  const retry = useCallback(async () => {
    const current = subscription.current;
    if (databaseStartup?.retry === undefined || current === undefined) return;
    const eventsAtStart = current.events;
    // Drops the old start time so that a retry gets the full time allowance instead of what the
    // last attempt left over.
    setStartupStartedAt(undefined);
    setSlow(false);
    setRetrying(true);
    try {
      const next = parseDatabaseStartupState(await databaseStartup.retry());
      if (next !== undefined && subscription.current === current && current.events === eventsAtStart) setState(next);
    } catch {
      if (subscription.current === current) {
        // If nothing was pushed during the failed call, every state except "ready" becomes the
        // retryable unavailable block. If something was pushed, that report is trusted more than
        // the failure, and only "checking" is replaced.
        const quiet = current.events === eventsAtStart;
        setState((value) => (quiet ? restoreUnavailableUnlessReady(value) : applyUnavailableStartupFallback(value)));
      }
    } finally {
      if (subscription.current === current) setRetrying(false);
    }
  }, [databaseStartup]);

  // Follows the same overtaking rule as `retry`, but a failure leaves the start-up state alone and
  // is reported through `recoveryError` instead.
  const recoverForeignDatabase = useCallback(async () => {
    const current = subscription.current;
    // The function is taken off its object and called on its own, so an implementation must not
    // depend on `this`.
    const recover = databaseStartup?.recoverForeignDatabase;
    if (typeof recover !== "function" || current === undefined) return;
    const eventsAtStart = current.events;
    setRecovering(true);
    setRecoveryError(undefined);
    try {
      const next = parseDatabaseStartupState(await recover());
      if (next !== undefined && subscription.current === current && current.events === eventsAtStart) setState(next);
      // Any fulfilled call closes the dialog, even when its answer was unreadable or overtaken by
      // a push. A rejection skips this line, so the dialog stays open and shows the error.
      setConfirmingRecovery(false);
    } catch {
      if (subscription.current === current) setRecoveryError(BACKUP_FAILED_MESSAGE);
    } finally {
      if (subscription.current === current) setRecovering(false);
    }
  }, [databaseStartup]);

  return {
    state,
    slow,
    retry,
    retrying,
    recoverForeignDatabase,
    recovering,
    recoveryError,
    confirmingRecovery,
    setConfirmingRecovery,
  };
}

export type BlockedDatabaseError = Extract<DatabaseStartupState, { phase: "blocked" }>["error"];

export interface DatabaseStartupGateProps {
  children: ReactNode;
  /** A view of its own for a block it knows (nothing for the others); `retry` runs the start-up again. */
  blockedView?: (error: BlockedDatabaseError, retry: () => Promise<void>) => ReactNode | undefined;
}

/**
 * The children are not mounted before "ready", so nothing in them can use the database too early.
 * The gate renders from the current state alone, so a later push of another phase unmounts them
 * again. Without the start-up API, the children render at once.
 */
export function DatabaseStartupGate({ children, blockedView }: DatabaseStartupGateProps) {
  const { t } = useTranslation();
  const databaseStartup = pageApi()?.databaseStartup;
  // Called before the first early return because React needs the same hooks in every render; that
  // is why the hook accepts undefined.
  const startup = useDatabaseStartup(databaseStartup);
  const { state, slow } = startup;

  if (databaseStartup === undefined || state.phase === "ready") return <>{children}</>;

  if (state.phase !== "blocked") {
    return (
      <div className="vx-gate" data-testid="database-startup-gate" data-phase={state.phase}>
        <LumbraLogoLoader />
        <Notice
          role="status"
          icon={<Loader2 size={16} className="vx-spinner" />}
          title={state.phase === "migrating" ? t("Updating the database…") : t("Checking the database…")}
          description={slow ? t("This is taking longer than usual. Vexa keeps waiting.") : undefined}
          data-testid="database-startup-checking"
        />
      </div>
    );
  }

  // Only undefined falls through to the standard view. A `null` from `blockedView` counts as a
  // view and shows nothing.
  const own = blockedView?.(state.error, startup.retry);
  if (own !== undefined) return <>{own}</>;
  return <BlockedDatabase databaseStartup={databaseStartup} startup={startup} error={state.error} />;
}

/**
 * Keeps no state of its own. The dialog's open flag and its error live in the gate's hook, so they
 * outlast this component when a retry replaces it with the checking notice.
 */
function BlockedDatabase({
  databaseStartup,
  startup,
  error,
}: {
  databaseStartup: NonNullable<DatabaseStartupApi>;
  startup: ReturnType<typeof useDatabaseStartup>;
  error: Extract<DatabaseStartupState, { phase: "blocked" }>["error"];
}) {
  const { t } = useTranslation();
  const {
    retry,
    retrying,
    recoverForeignDatabase,
    recovering,
    recoveryError,
    confirmingRecovery,
    setConfirmingRecovery,
  } = startup;
  // Needs both the matching error code and a backend that offers the function. When it holds, the
  // recovery button takes the place of "Quit".
  const offerRecovery =
    error.code === FOREIGN_DATABASE_ERROR_CODE && typeof databaseStartup.recoverForeignDatabase === "function";
  return (
    <div className="vx-gate" data-testid="database-startup-gate" data-phase="blocked">
      <ErrorNotice
        role="alert"
        tone="amber"
        icon={<DatabaseZap size={16} />}
        title={t("Vexa can't open its database")}
        description={error.message === UNAVAILABLE_STARTUP_MESSAGE ? t(UNAVAILABLE_STARTUP_MESSAGE) : error.message}
        errorCode={error.code}
        diagnosticsLabel={t("Diagnostics")}
        data-testid="database-startup-blocked"
        primaryButton={
          error.retryable
            ? {
                label: t("Try again"),
                // The promise can be dropped here because `retry` handles a rejection of the
                // backend call itself.
                onClick: () => void retry(),
                loading: retrying,
                testId: "database-startup-retry",
              }
            : undefined
        }
        secondaryButton={
          offerRecovery
            ? {
                label: t("Back up and start fresh"),
                // Only opens the confirmation; the backend call starts from the button inside it.
                onClick: () => setConfirmingRecovery(true),
                testId: "database-startup-recover",
              }
            : databaseStartup.quit
              ? { label: t("Quit"), onClick: () => void databaseStartup.quit?.().catch(() => undefined) }
              : undefined
        }
      />
      {confirmingRecovery ? (
        <div
          role="dialog"
          aria-modal="false"
          aria-label={t("Back up and start fresh")}
          className="vx-card vx-card--default vx-gate-confirm"
          data-testid="database-recovery-confirm"
        >
          <p>
            {t(
              "Vexa moves the database it found into a backup folder and starts with an empty one. Nothing is deleted.",
            )}
          </p>
          {recoveryError === undefined ? null : (
            <p role="alert" className="vx-field-error">
              {t(recoveryError)}
            </p>
          )}
          <div className="vx-notice-actions">
            <Button
              onClick={() => void recoverForeignDatabase()}
              disabled={recovering}
              aria-busy={recovering || undefined}
            >
              {t("Back up and continue")}
            </Button>
            <Button variant="secondary" onClick={() => setConfirmingRecovery(false)} disabled={recovering}>
              {t("Cancel")}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
