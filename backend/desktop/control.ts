// Which desktop controls this backend run. The first desktop instance to bootstrap takes
// control and keeps it while it has an open connection (a reconnection of the same
// instance gets it back); once it has none, the next desktop to bootstrap takes it.

export const CONTROL_GRANTED = "granted";
export const CONTROL_DENIED = "denied";
export const CONTROLLED_ELSEWHERE = "controlled-by-another-desktop";
/** The refusal of a request that only the controlling desktop may make. */
export const NOT_CONTROLLER_MESSAGE = "This Desktop does not control the Runtime.";

export type ControlOverride = "operation-pending" | "runtime-stopping";

export interface ControlAnswer {
  control: string;
  controlReason?: string;
}

export interface DesktopControl {
  /** Answers this connection's control at a bootstrap, taking control when it is free. */
  bootstrap(connectionId: string, desktopInstanceId: string): ControlAnswer;
  disconnected(connectionId: string): void;
  /** Whether the connection belongs to the desktop that holds control. */
  holds(connectionId: string): boolean;
  /** The open connections of the controlling desktop, newest first. */
  holderConnections(): string[];
  setStopping(): void;
  /** A reason that denies control to every bootstrap while set (test control). */
  setOverride(reason: ControlOverride | undefined): void;
}

export function createDesktopControl(): DesktopControl {
  let holder: string | undefined;
  const instances = new Map<string, string>();
  let stopping = false;
  let override: ControlOverride | undefined;

  const connectionsOf = (instance: string) =>
    [...instances]
      .filter(([, id]) => id === instance)
      .map(([connection]) => connection)
      .reverse();

  return {
    bootstrap(connectionId, desktopInstanceId) {
      instances.delete(connectionId);
      instances.set(connectionId, desktopInstanceId);
      if (stopping) return { control: CONTROL_DENIED, controlReason: "runtime-stopping" };
      if (override !== undefined) return { control: CONTROL_DENIED, controlReason: override };
      if (holder === undefined || holder === desktopInstanceId || connectionsOf(holder).length === 0) {
        holder = desktopInstanceId;
        return { control: CONTROL_GRANTED };
      }
      return { control: CONTROL_DENIED, controlReason: CONTROLLED_ELSEWHERE };
    },
    disconnected(connectionId) {
      instances.delete(connectionId);
    },
    holds(connectionId) {
      return holder !== undefined && instances.get(connectionId) === holder;
    },
    holderConnections() {
      return holder === undefined ? [] : connectionsOf(holder);
    },
    setStopping() {
      stopping = true;
    },
    setOverride(reason) {
      override = reason;
    },
  };
}
