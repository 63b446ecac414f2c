/** Errors of installation and update. */

export const UPDATE_LIFECYCLE_REASONS = [
  "installation-busy",
  "install-failed",
  "runtime-not-controlled",
  "runtime-stop-timeout",
  "runtime-stop-unclean",
  "runtime-configuration-unsupported",
  "user-cancelled",
  "active-work",
] as const;
/**
 * Derived from the list above, so a reason added there extends both this type and the runtime
 * check.
 */
export type UpdateLifecycleReason = (typeof UPDATE_LIFECYCLE_REASONS)[number];

/** What the update status shows about a recovery; its fields grow with the installer. */
export type UpdateRecoveryStatus = Readonly<Record<string, unknown>>;

/**
 * Narrows an unknown value by exact match against the list. The cast is needed because includes on
 * the literal tuple would not accept an arbitrary string.
 */
export function isUpdateLifecycleReason(value: unknown): value is UpdateLifecycleReason {
  return typeof value === "string" && (UPDATE_LIFECYCLE_REASONS as readonly string[]).includes(value);
}

export class UpdateLifecycleError extends Error {
  override readonly name = "UpdateLifecycleError";
  readonly reason: UpdateLifecycleReason;
  readonly recovery: UpdateRecoveryStatus | undefined;

  constructor(
    reason: UpdateLifecycleReason,
    message: string,
    recovery?: UpdateRecoveryStatus,
    options?: { cause?: unknown },
  ) {
    // Options are passed only when there is a cause, so an error without one has no own cause
    // property. A null cause is kept.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.reason = reason;
    this.recovery = recovery;
  }
}
