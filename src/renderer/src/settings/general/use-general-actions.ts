// The General panel's calls of the desktop and the backend: the command-line launcher, the
// log file and the test notification, with their running marks and errors.
import { useCallback, useEffect, useState } from "react";
import type {
  CliLauncherStatus,
  LogFileStatus,
  TestNotificationResult,
} from "../../../../shared/settings/general-records";
import { pageApi } from "../../api/page-api";
import { isWebEventSurface } from "../../desktop/web-event-connection";
import { errorDetail } from "../../errors/user-facing-error";
import type { GeneralAction, GeneralActionError } from "./general-copy";

/**
 * Leaves the detail key out, rather than setting it to undefined, when errorDetail finds no text
 * for the cause.
 */
const failure = (action: GeneralAction, error: unknown): GeneralActionError => {
  const detail = errorDetail(error);
  return detail === undefined ? { action } : { action, detail };
};

/**
 * Reads the launcher status after mounting and replaces it with the answer of each install or
 * uninstall. The effect depends on the cli object, so pageApi has to return the same one between
 * renders; a new object each time would start another read after every render.
 */
export function useCliLauncher() {
  const cli = pageApi()?.cli;
  const [status, setStatus] = useState<CliLauncherStatus | undefined>();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<GeneralActionError | undefined>();
  // Without install and uninstall the section is not offered at all.
  const callable = cli?.getStatus !== undefined && cli.install !== undefined && cli.uninstall !== undefined;
  // The function is passed as an initializer, so the surface is determined once at mount and stays
  // fixed for this component.
  const [browserPage] = useState(isWebEventSurface);
  useEffect(() => {
    if (!callable || cli?.getStatus === undefined) return;
    // Cleared on unmount or when cli changes, so a late answer from the earlier call sets neither
    // status nor error.
    let live = true;
    cli.getStatus().then(
      (next) => live && setStatus(next),
      (cause: unknown) => live && setError(failure("cli-status", cause)),
    );
    return () => {
      live = false;
    };
  }, [cli, callable]);
  const handleCli = useCallback(
    async (action: "install" | "uninstall") => {
      // The call is picked by action and may be absent; the function then returns before it
      // touches any state.
      const call = action === "install" ? cli?.install : cli?.uninstall;
      if (call === undefined) return;
      setRunning(true);
      setError(undefined);
      try {
        // Both calls answer with the new status, so no second read is needed. When one fails, the
        // earlier status stays and only the error changes.
        setStatus(await call());
      } catch (cause) {
        setError(failure("cli", cause));
      } finally {
        setRunning(false);
      }
    },
    [cli],
  );
  // A browser page reaches the launcher through the desktop: without the desktop's answer
  // there is nothing it could install, so the section waits for that answer.
  const available = callable && (!browserPage || status !== undefined);
  return { available, status, running, error, handleCli };
}

/**
 * Keeps the log status and re-reads it after each open or reveal, so path, size and write failure
 * follow what the backend reports then.
 */
export function useLogFile() {
  const logs = pageApi()?.logs;
  const [status, setStatus] = useState<LogFileStatus | undefined>();
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<GeneralActionError | undefined>();
  const readStatus = useCallback(async () => {
    if (logs?.getStatus === undefined) return;
    try {
      setStatus(await logs.getStatus());
    } catch {
      // The state shown stays as it was.
    }
  }, [logs]);
  // void discards the promise, because React takes an effect's return value for a cleanup
  // function.
  useEffect(() => void readStatus(), [readStatus]);
  // A failure can come in two ways, an answer with opened false or a rejected call, and both end
  // as the same "open-log" error.
  const handleOpenLog = useCallback(async () => {
    if (logs?.openFile === undefined) return;
    setOpening(true);
    setError(undefined);
    try {
      const answer = await logs.openFile();
      if (!answer.opened)
        setError({ action: "open-log", ...(answer.error === undefined ? {} : { detail: answer.error }) });
    } catch (cause) {
      setError(failure("open-log", cause));
    }
    // Runs after success and failure alike. readStatus catches its own errors, so the line that
    // clears the opening mark is reached without a finally.
    await readStatus();
    setOpening(false);
  }, [logs, readStatus]);
  const handleReveal = useCallback(async () => {
    if (logs?.revealInFolder === undefined) return;
    setError(undefined);
    try {
      const answer = await logs.revealInFolder();
      if (!answer.revealed)
        setError({ action: "reveal-log", ...(answer.error === undefined ? {} : { detail: answer.error }) });
    } catch (cause) {
      setError(failure("reveal-log", cause));
    }
    await readStatus();
  }, [logs, readStatus]);
  return { available: logs?.getStatus !== undefined, status, opening, error, handleOpenLog, handleReveal };
}

export function useTestNotification() {
  const sendTest = pageApi()?.notifications?.sendTest;
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<TestNotificationResult | undefined>();
  const handleTestNotification = useCallback(async () => {
    if (sendTest === undefined) return;
    setRunning(true);
    // Clears the last result, so an old sentence does not stand beside a test still running.
    setResult(undefined);
    try {
      setResult(await sendTest());
    } catch {
      // A rejected call is folded into the "failed" result, so the panel has one sentence for both
      // and needs no error state here.
      setResult("failed");
    } finally {
      setRunning(false);
    }
  }, [sendTest]);
  return { available: sendTest !== undefined, running, result, handleTestNotification };
}
