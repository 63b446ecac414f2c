// Errors that hold or end the desktop's start-up: a backend that did not finish starting,
// and a running service that blocks start-up until the user chooses an action.
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import type { RuntimeStartupIssue } from "../../shared/startup/startup-states";
import { CredentialIdentityError } from "../credentials/identity-error";

export type { RuntimeStartupIssue, RuntimeStartupIssueReason } from "../../shared/startup/startup-states";

export interface DesktopRuntimeStartupErrorOptions {
  issue: RuntimeStartupIssue;
  message: string;
  stop?: () => Promise<void>;
  recheck?: () => Promise<void>;
  startupOptions?: RuntimeStartupOptions;
  cause?: unknown;
}

/** Holds start-up in the blocked state with an issue and the actions behind the user's choices. */
export class DesktopRuntimeStartupError extends Error {
  override readonly name = "DesktopRuntimeStartupError";
  readonly issue: RuntimeStartupIssue;
  readonly stop: (() => Promise<void>) | undefined;
  readonly recheck: (() => Promise<void>) | undefined;
  readonly startupOptions: RuntimeStartupOptions | undefined;
  /** The stop in progress, shared by every caller of `stopAndContinue`. */
  stopOperation: Promise<void> | undefined;

  constructor(options: DesktopRuntimeStartupErrorOptions) {
    super(options.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.issue = { ...options.issue };
    this.stop = options.stop;
    this.recheck = options.recheck;
    this.startupOptions = options.startupOptions;
  }

  /** Runs the recheck, or raises this error again when the issue allows no recovery. */
  async recover(): Promise<void> {
    if (!this.issue.canRecover || this.recheck === undefined) throw this;
    await this.recheck();
  }

  /** Runs the stop once for every caller; a failed stop is forgotten so the next call tries again. */
  stopAndContinue(): Promise<void> {
    if (!this.issue.canStop || this.stop === undefined) return Promise.reject(this);
    if (this.stopOperation === undefined) {
      const operation = this.stop();
      this.stopOperation = operation;
      operation.catch(() => {
        if (this.stopOperation === operation) this.stopOperation = undefined;
      });
    }
    return this.stopOperation;
  }
}

export type BackendStartupFailure = "disk-space" | "permission";

/** The start-up status a started backend last reported. */
export interface BackendStartupStatus {
  kind: string;
  attemptId: string;
  failure?: BackendStartupFailure;
  code?: string;
  reason?: string;
}

export interface DesktopBackendStartupErrorOptions {
  message: string;
  stage: string;
  canRetry: boolean;
  logs: string;
  status?: BackendStartupStatus;
  cause?: unknown;
}

/** A started backend that did not finish starting. */
export class DesktopBackendStartupError extends Error {
  override readonly name = "DesktopBackendStartupError";
  readonly stage: string;
  readonly canRetry: boolean;
  readonly logs: string;
  readonly failure: BackendStartupFailure | undefined;
  readonly credentialFailure: CredentialIdentityError | undefined;
  readonly status: BackendStartupStatus | undefined;

  constructor(options: DesktopBackendStartupErrorOptions) {
    super(options.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.stage = options.stage;
    this.canRetry = options.canRetry;
    this.logs = options.logs;
    this.status = options.status === undefined ? undefined : { ...options.status };
    this.failure = options.status?.failure;
    this.credentialFailure =
      options.status?.code === "credential-unavailable"
        ? new CredentialIdentityError(options.status.reason ?? "credential-unavailable")
        : undefined;
  }
}
