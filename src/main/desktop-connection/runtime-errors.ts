// The errors and messages of a desktop connection to a backend run.
import type { DesktopPolicyLabel } from "../../shared/desktop-connection/constants";
import type { ReplyError } from "../../shared/desktop-connection/frames";
export { SEND_BUDGET_MESSAGE } from "./runtime-native";
export { RESULT_UNKNOWN_MESSAGE } from "../../shared/desktop-connection/constants";

export type DesktopDisconnectReason =
  "transport-close" | "send-failure" | "bootstrap-timeout" | "client-close" | "invalid-frame";

/** Why a connection ended. */
export class DesktopConnectionError extends Error {
  /**
   * Literal and readonly, so the name identifies this class whatever the message or reason.
   */
  override readonly name = "DesktopConnectionError";
  readonly reason: DesktopDisconnectReason;
  /**
   * Stays undefined when the caller passes no close code, and the same goes for the policy reason.
   */
  readonly closeCode: number | undefined;
  readonly policyReason: DesktopPolicyLabel | undefined;
  constructor(
    message: string,
    reason: DesktopDisconnectReason,
    details: { closeCode?: number; policyReason?: DesktopPolicyLabel; cause?: unknown } = {},
  ) {
    // Without a cause no options object is passed, so the error gets no own `cause` property at
    // all. A cause of null still counts as one and is kept.
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.reason = reason;
    this.closeCode = details.closeCode;
    this.policyReason = details.policyReason;
  }
}

/** A failed reply of the backend, carrying the error's typed fields. */
export class DesktopRuntimeReplyError extends Error {
  /**
   * Not readonly, because the constructor may replace it. This initializer runs right after
   * `super`, before the rest of the constructor, so a name taken from the record wins over it.
   */
  override name = "DesktopRuntimeReplyError";
  readonly code: string | undefined;
  readonly record: ReplyError;
  constructor(record: ReplyError) {
    super(record.message);
    // An empty or non-string name leaves the class name in place.
    if (typeof record.name === "string" && record.name !== "") this.name = record.name;
    this.code = record.code;
    this.record = record;
  }
}

export const DISCONNECTED_MESSAGE = "Desktop runtime is disconnected.";
export const TOO_MANY_PENDING_MESSAGE = "Too many pending desktop requests.";
export const ATTACHMENT_CANCELED_MESSAGE = "Desktop attachment canceled.";
export const DOCUMENT_RELEASED_MESSAGE = "Renderer document released.";
export const NOT_CONTROLLER_MESSAGE = "This Desktop does not control the Runtime.";
export const STOP_CONFIRMATION_TIMED_OUT_MESSAGE = "Runtime stop confirmation timed out.";
export const CONTROL_REFRESH_TIMED_OUT_MESSAGE = "Desktop control refresh timed out.";
/**
 * Ends in a colon and a space, so the detail can be appended to it directly.
 */
export const COMMAND_UNAVAILABLE_PREFIX = "Desktop runtime command is unavailable: ";
