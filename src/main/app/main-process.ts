// What the main process's start-up is given and what it answers.
import { diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { DesktopShell, LinuxStorageBackend, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { CredentialIdentity, ValidationProbes } from "../credentials";
import type { DesktopRuntimeClient, DesktopRuntimeRecovery, PreparedBackend } from "../desktop-connection";
import type { TranslationInstance } from "../i18n";
import type { AppLifecycle, AppLifecycleTimeouts } from "../lifecycle";
import type { DesktopPreviewProxy } from "../preview-schemes";
import type { DesktopRuntimeIpcInstallation } from "../relay";
import type { StartupStates, WebModeOptions } from "../startup";
import type { DesktopHealthReporter } from "./startup-failure";

export interface SafeStorageChoice {
  backend: LinuxStorageBackend;
  /** The identity under which the key lives. */
  application: string;
  /** A new key may be made: none exists and no ciphertext is stored. */
  createKey: boolean;
}

export interface MainProcessOptions {
  shell: DesktopShell;
  /**
   * The page bridge script every application page runs first; or its reader, asked once the
   * start-up's processes are launched (the script may still have to be built then). No main
   * window opens before it answers.
   */
  bridgeScript: string | (() => Promise<string>);
  /** Folder of the application's code (the repository in a development build). */
  applicationPath: string;
  env?: NodeJS.ProcessEnv;
  /** The launch's arguments; the shell's by default. */
  argv?: readonly string[];
  /** Extra arguments of a backend this process starts (tests). */
  backendArgs?: string[];
  /** Extra environment of a backend this process starts. */
  backendEnv?: NodeJS.ProcessEnv;
  /** The backend's process spawned ahead of this start: the first start of a backend takes it when it fits. */
  preparedBackend?: PreparedBackend;
  /** The main log; the diagnostics logger writing under the configuration root by default. */
  log?: Logger;
  /** Installs the quit lifecycle over the main window; true by default. */
  lifecycle?: boolean;
  /** SIGTERM and SIGINT of this process request a system shutdown; true in headless mode by default. */
  handleProcessSignals?: boolean;
  /** The error report of start-up, recovery and quit; an error log record by default. */
  reportError?(error: unknown): void;
  /** The Office preview page of the page bundle; its runtime scheme is served from its folder. */
  officePreviewRuntimeHtmlPath?: string;
  lifecycleTimeouts?: AppLifecycleTimeouts;
  /** The credential identity probes; the system's (busctl, the keychain helper) by default. */
  credentialProbes?: ValidationProbes;
  /**
   * Told once this process holds the single-instance lock: the shell may start its browser's
   * process, which `launchBrowser` then takes up.
   */
  spawnBrowser?(): void;
  /**
   * Told when the shell may start its browser: the switches and paths that must come before
   * ready are set, and the backend's process is on its way.
   */
  launchBrowser?(): void;
  /** Tells the shell under which identity its string encryption finds its key; before ready. */
  configureSafeStorage?(choice: SafeStorageChoice): void;
  healthReporter?: DesktopHealthReporter;
  /** Ends the process; the shell's exit by default. */
  exit?(code: number): void;
  /** Time of one attachment attempt; 12 s by default. */
  attachTimeoutMs?: number;
  blockedQuitDeadlineMs?: number;
}

export interface MainProcess {
  readonly configRoot: string;
  readonly profilePath: string;
  readonly headless: boolean;
  readonly webMode: WebModeOptions;
  readonly credentialIdentity: CredentialIdentity;
  /** The current backend client. */
  readonly client: DesktopRuntimeClient;
  /** The main window of the moment; null in headless mode or while none is open. */
  readonly window: ShellWindow | null;
  readonly translator: TranslationInstance;
  readonly startup: StartupStates;
  /** The relay, once the backend's database has reported "ready". */
  relay(): DesktopRuntimeIpcInstallation | undefined;
  /** The connection recovery of the current backend. */
  recovery(): DesktopRuntimeRecovery | undefined;
  /** The quit lifecycle, when it was asked for. */
  readonly lifecycle?: AppLifecycle;
  /** The managed preview proxy of the moment. */
  previewProxy(): DesktopPreviewProxy | undefined;
  /** Removes the handlers and closes the connection; the backend keeps running. */
  close(): void;
}

/** Start-up failed and was handled: the process ends with `exitCode`. */
export class DesktopStartupFailedError extends Error {
  override readonly name = "DesktopStartupFailedError";
  readonly exitCode: number;
  constructor(cause: unknown, exitCode: number) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.exitCode = exitCode;
  }
}

/** Where the start-up is, for the failure report, and what must be undone when it fails. */
export interface StartupProgress {
  phase: string;
  headless?: boolean;
  cleanup: (() => void) | undefined;
  log: Logger;
  operation?: { complete(fields?: Record<string, unknown>): void; fail(error: unknown): void };
}

/** Removes each subscription, the newest first, logging the ones that fail. */
export function runCleanups(cleanups: Unsubscribe[], log: Logger): void {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch (error) {
      log.warn("main process clean-up failed", diagnosticErrorFields(error));
    }
  }
}
