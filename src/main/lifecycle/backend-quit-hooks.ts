// The quit lifecycle's steps that reach the backend: the refresh of the running work, the
// hold of new agent-runtime installations, the preparation and its abandonment, and the
// proven stop. They speak the "lifecycle" host operation only while this desktop controls
// a ready backend that has not been stopped.
import { diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { ShellDialogs, ShellWindow } from "../../../shell/src/desktop-shell";
import type { DesktopRuntimeClient, RuntimeDirectoryLease } from "../desktop-connection/runtime-client";
import type { Translate } from "../i18n/translator";
import {
  parseBackendShutdownOutcome,
  type ApplicationShutdownTriggerState,
  type BackendShutdownOutcome,
} from "./shutdown-trigger";
import type { ClosePreference } from "./close-confirm";
import { parseQuitWorkSnapshot, type ActiveWorkEntry, type QuitWorkSnapshot } from "./work-snapshot";
import { SETTINGS_GET_CHANNEL } from "../../shared/contract/channels";

export const DISCONNECTED_QUIT_MESSAGE = "Use the connection notice to quit while disconnected.";
export const MIGRATION_KEPT_MESSAGE = "The data move is still running. The desktop remains open.";

export interface BackendQuitHooksOptions {
  /** The current client; undefined before one is attached. */
  client(): DesktopRuntimeClient | undefined;
  /** Phase of the connection recovery ("connected" while the connection is up). */
  recoveryPhase(): string;
  /** Why the application quits. */
  shutdownTrigger: Pick<ApplicationShutdownTriggerState, "currentApplicationShutdownTrigger">;
  /** The database of the backend has reported "ready". */
  isReady(): boolean;
  /** The update installation has already stopped the backend. */
  runtimeStopped(): boolean;
  /** Marks the connection closing: no reconnection starts, pages see the flag. */
  setClosing(closing: boolean): void;
  /** Tells the main page that its flush was abandoned. */
  notifyFlushAborted(reason?: string): void;
  /** The start-up sequence's error report. */
  reportError(error: unknown): void;
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  getWindow(): ShellWindow | null;
  translate?: Translate;
  log: Logger;
  /** Keeps the stop proof's lease until the process exits. */
  retainShutdownLease(lease: RuntimeDirectoryLease): void;
  /** After a proven stop: the preview proxy, the notification handler, the relay. */
  disposeAfterStop?(): Promise<void> | void;
}

export interface BackendQuitHooks {
  workSnapshot(): QuitWorkSnapshot | undefined;
  refreshQuitState(): Promise<boolean>;
  detectActiveSessions(): ActiveWorkEntry[];
  hasActiveReviewerWork(): boolean;
  getActiveSettingsInstallId(): string | undefined;
  holdSettingsInstallAdmission(): () => Promise<void>;
  prepareForQuit(): Promise<BackendShutdownOutcome | undefined>;
  abortQuitPreparation(reason?: string): Promise<void>;
  onQuitError(error: unknown): void;
  shutdownBackends(): Promise<void>;
}

const identity: Translate = (key) => (Array.isArray(key) ? String(key[0]) : String(key));

export function createBackendQuitHooks(options: BackendQuitHooksOptions): BackendQuitHooks {
  const t = options.translate ?? identity;
  let snapshot: QuitWorkSnapshot | undefined;
  let pendingHold: Promise<unknown> | undefined;

  /** The client when this desktop controls a ready backend that was not stopped. */
  const controlled = (): DesktopRuntimeClient | undefined => {
    if (options.runtimeStopped() || !options.isReady()) return undefined;
    const client = options.client();
    return client !== undefined && !client.isClosed() && client.ownsRuntime() ? client : undefined;
  };

  const inspect = async (client: DesktopRuntimeClient): Promise<QuitWorkSnapshot> =>
    parseQuitWorkSnapshot(await client.lifecycle({ operation: "inspect" }));

  const confirmQuitDuringMove = async (): Promise<boolean> => {
    if (options.shutdownTrigger.currentApplicationShutdownTrigger() === "system") return true;
    const window = options.getWindow();
    const { response } = await options.dialogs.showMessageBox(
      window !== null && !window.isDestroyed() ? window : null,
      {
        type: "warning",
        title: t("Move in progress"),
        message: t("Vexa is still moving your data."),
        detail: t(
          "Your data is safe either way, but quitting now leaves the move unfinished — you may need to start it again. Keep the app open until it finishes.",
        ),
        buttons: [t("Keep waiting"), t("Quit anyway")],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    );
    return response === 1;
  };

  return {
    workSnapshot: () => snapshot,
    async refreshQuitState() {
      if (options.runtimeStopped()) return false;
      if (options.recoveryPhase() !== "connected") throw new Error(DISCONNECTED_QUIT_MESSAGE);
      const client = controlled();
      if (client === undefined) return false;
      let next = await inspect(client);
      if (next.migrationActive) {
        if (!(await confirmQuitDuringMove())) throw new Error(MIGRATION_KEPT_MESSAGE);
        await client.lifecycle({ operation: "cancel-migration" });
        next = await inspect(client);
      }
      const changed = snapshot === undefined || snapshot.fingerprint !== next.fingerprint;
      snapshot = next;
      return changed;
    },
    detectActiveSessions: () => (snapshot === undefined ? [] : snapshot.sessions.map((entry) => ({ ...entry }))),
    hasActiveReviewerWork: () => snapshot?.reviewerActive === true,
    getActiveSettingsInstallId: () => snapshot?.settingsInstallId,
    holdSettingsInstallAdmission() {
      options.setClosing(true);
      const client = controlled();
      pendingHold = client === undefined ? undefined : client.lifecycle({ operation: "hold" });
      // Its failure is the preparation's, which waits for it.
      pendingHold?.catch(() => undefined);
      return async () => {
        options.setClosing(false);
        const current = controlled();
        if (current === undefined) return;
        try {
          await current.lifecycle({ operation: "release" });
        } catch (error) {
          if (options.shutdownTrigger.currentApplicationShutdownTrigger() === "system")
            options.log.error("quit admission release failed", diagnosticErrorFields(error));
          else options.reportError(error);
        }
      };
    },
    async prepareForQuit() {
      const hold = pendingHold;
      pendingHold = undefined;
      if (hold !== undefined) await hold;
      const client = controlled();
      if (client === undefined || snapshot === undefined) return undefined;
      const answer = await client.lifecycle({ operation: "prepare", fingerprint: snapshot.fingerprint });
      // An answer that is not an outcome proves nothing: it counts as not completed.
      return parseBackendShutdownOutcome(answer) ?? { completed: false, reaped: false };
    },
    async abortQuitPreparation(reason) {
      try {
        const client = controlled();
        if (client !== undefined) await client.lifecycle({ operation: "abort" });
      } finally {
        options.setClosing(false);
        options.notifyFlushAborted(reason);
      }
    },
    onQuitError(error) {
      options.setClosing(false);
      options.reportError(error);
    },
    async shutdownBackends() {
      if (!options.runtimeStopped()) {
        const client = options.client();
        if (client !== undefined) {
          const lease = await client.quit();
          options.retainShutdownLease(lease);
        }
      }
      await options.disposeAfterStop?.();
    },
  };
}

export interface BackendClosePreference {
  get(): Promise<ClosePreference | undefined>;
  set(preference: ClosePreference): Promise<void>;
}

/** The close preference of the backend's settings document; none before the backend is ready. */
export function createBackendClosePreference(options: {
  client(): DesktopRuntimeClient | undefined;
  isReady(): boolean;
}): BackendClosePreference {
  const ready = (): DesktopRuntimeClient | undefined => {
    const client = options.client();
    return client !== undefined && !client.isClosed() && options.isReady() ? client : undefined;
  };
  return {
    async get() {
      const client = ready();
      if (client === undefined) return undefined;
      const snapshot = await client.invokeHost(SETTINGS_GET_CHANNEL);
      const preference =
        typeof snapshot === "object" && snapshot !== null
          ? (snapshot as { closePreference?: unknown }).closePreference
          : undefined;
      return preference === "minimize" || preference === "quit" ? preference : undefined;
    },
    async set(preference) {
      const client = ready();
      if (client === undefined) throw new Error("The backend is not ready to keep the close preference.");
      await client.invokeHost("settings:set-close-preference", [preference]);
    },
  };
}
