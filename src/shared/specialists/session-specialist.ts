// What a conversation's specialist binding looks like on the wire: its resolution, the answer
// of a switch, and the events of pending switches and hand-off changes.
import type { HandoffLifecycleEvent } from "../handoffs/handoff-lifecycle-event";

export type SessionSpecialistResolution =
  | { readonly kind: "main" }
  | { readonly kind: "bound"; readonly profile: { readonly id: string; readonly name: string } }
  /** A switch waits for the running turn to end. */
  | { readonly kind: "pending"; readonly specialistId?: string }
  /** The bound profile is gone from the catalogue or turned off. */
  | { readonly kind: "unavailable"; readonly specialistId: string };

/** A switch binds at once when the session is idle, and waits for the running turn otherwise. */
export type SessionSpecialistSwitch =
  { readonly status: "pending" } | { readonly status: "bound"; readonly contextReset: boolean };

export interface PendingSpecialistSwitch {
  readonly sessionId: string;
  /** The target's name; null for the main agent. */
  readonly targetName: string | null;
}

/** A hand-off step as it changed, or the removal of one. */
export type HandoffLifecycleNotice =
  HandoffLifecycleEvent | { readonly removed: true; readonly id: string; readonly sessionId: string };

/** The hand-off a retry names. */
export interface HandoffRetryRequest {
  readonly id: string;
  readonly sessionId: string;
}
