// Idle specialist switches, kept apart per session: each attempt takes a generation, so an
// answer of an attempt that a later one replaced (or that was cleared) changes nothing, and
// a failed attempt stays recorded with its target until it is retried or cleared.
import { useState, useSyncExternalStore } from "react";
import type { SpecialistProfile } from "../../specialists/specialist-store";

/** `undefined` names the main agent. */
export type SpecialistTarget = string | undefined;

export interface SpecialistReconfigureError {
  readonly sessionId: string;
  readonly specialistName: string;
  readonly message: string;
  /** The backend already holds the binding as pending; the error clears once it settles. */
  readonly committed: boolean;
}

export interface IdleSpecialistAttempt {
  /** False when another attempt replaced this one or it was cleared. */
  complete(): boolean;
  /** Records the failure for a retry; false when superseded. */
  recordFailure(message: string): boolean;
}

export interface WorkspaceSpecialistReconfiguration {
  readonly reconfigureError: SpecialistReconfigureError | undefined;
  setReconfigureError(error: SpecialistReconfigureError | undefined): void;
  idleErrorFor(sessionId: string | undefined): SpecialistReconfigureError | undefined;
  clearIdleRetry(sessionId: string): boolean;
  beginIdleAttempt(sessionId: string, target: SpecialistTarget): IdleSpecialistAttempt;
  retryIdle(sessionId: string | undefined, retry: (target: SpecialistTarget) => void): boolean;
}

export interface SpecialistReconfigurationOwner extends WorkspaceSpecialistReconfiguration {
  /** Changes with every change of the error or the recorded failures. */
  version(): number;
  subscribe(listener: () => void): () => void;
}

export const MAIN_AGENT_NAME = "Main Agent";

/** The display name of a target: the main agent's name, the catalogue name, or the id itself. */
export function specialistNameFor(
  items: readonly Pick<SpecialistProfile, "id" | "name">[],
  target: SpecialistTarget,
): string {
  if (target === undefined) return MAIN_AGENT_NAME;
  return items.find((item) => item.id === target)?.name ?? target;
}

interface RecordedFailure {
  readonly target: SpecialistTarget;
  readonly error: SpecialistReconfigureError;
}

export function createSpecialistReconfiguration(
  items: () => readonly Pick<SpecialistProfile, "id" | "name">[],
): SpecialistReconfigurationOwner {
  let generation = 0;
  let version = 0;
  let reconfigureError: SpecialistReconfigureError | undefined;
  const current = new Map<string, number>();
  const failures = new Map<string, RecordedFailure>();
  const listeners = new Set<() => void>();
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  return {
    get reconfigureError() {
      return reconfigureError;
    },
    setReconfigureError(error) {
      if (error === reconfigureError) return;
      reconfigureError = error;
      changed();
    },
    idleErrorFor: (sessionId) => (sessionId === undefined ? undefined : failures.get(sessionId)?.error),
    clearIdleRetry(sessionId) {
      const recorded = current.delete(sessionId);
      const failed = failures.delete(sessionId);
      if (failed) changed();
      return recorded || failed;
    },
    beginIdleAttempt(sessionId, target) {
      generation += 1;
      const mine = generation;
      current.set(sessionId, mine);
      if (failures.delete(sessionId)) changed();
      const live = () => current.get(sessionId) === mine;
      return {
        complete() {
          if (!live()) return false;
          current.delete(sessionId);
          return true;
        },
        recordFailure(message) {
          if (!live()) return false;
          failures.set(sessionId, {
            target,
            error: { sessionId, specialistName: specialistNameFor(items(), target), message, committed: false },
          });
          changed();
          return true;
        },
      };
    },
    retryIdle(sessionId, retry) {
      const failure = sessionId === undefined ? undefined : failures.get(sessionId);
      if (failure === undefined) return false;
      retry(failure.target);
      return true;
    },
    version: () => version,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Re-renders on every change of the owner. */
export function useSpecialistReconfigurationOwner(owner: SpecialistReconfigurationOwner): void {
  useSyncExternalStore(owner.subscribe, owner.version, owner.version);
}

/** The idle-switch bookkeeping of one page, over the latest catalogue items. */
export function useWorkspaceSpecialistReconfiguration(
  items: readonly Pick<SpecialistProfile, "id" | "name">[],
): WorkspaceSpecialistReconfiguration {
  const [holder] = useState(() => {
    const latest = { items };
    return { latest, owner: createSpecialistReconfiguration(() => latest.items) };
  });
  holder.latest.items = items;
  useSpecialistReconfigurationOwner(holder.owner);
  return holder.owner;
}
