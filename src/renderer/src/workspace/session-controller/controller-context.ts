// What the parts of the session controller share: the page's latest inputs, the services,
// the view state, the idle-switch bookkeeping and the small edits they all make.
import { createStore, type StoreApi } from "zustand/vanilla";
import { workspaceFailureMessage } from "../workspace-failure-messages";
import type {
  SessionControllerViewState,
  WorkspaceSessionControllerInputs,
  WorkspaceSessionControllerServices,
} from "./session-controller-types";
import {
  specialistNameFor,
  type SpecialistReconfigurationOwner,
  type SpecialistReconfigureError,
  type SpecialistTarget,
} from "./specialist-reconfiguration";

/**
 * Goes with committed: true in pendingSpecialistReconfigureError below.
 */
export const PENDING_BINDING_MESSAGE = "The Specialist change waits for the current turn.";

/**
 * Inputs are a function so that each part reads the page's latest values at the moment it acts;
 * keeping the result across an await means working with older ones. The other three members are
 * fixed for the life of the context.
 */
export interface ControllerContext {
  inputs(): WorkspaceSessionControllerInputs;
  readonly services: WorkspaceSessionControllerServices;
  readonly view: StoreApi<SessionControllerViewState>;
  readonly reconfiguration: SpecialistReconfigurationOwner;
}

/**
 * Each call makes its own store with fresh collections. The view's other fields, such as the
 * delete dialog and the export error, start out absent.
 */
export function createControllerView(): StoreApi<SessionControllerViewState> {
  return createStore<SessionControllerViewState>()(() => ({
    archivingIds: new Set(),
    deletingIds: new Set(),
    pendingChoices: new Map(),
  }));
}

/**
 * Returns the same set when nothing changes and a new one otherwise, never editing in place,
 * because store subscribers notice changes by reference.
 */
export function withMember(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? set : new Set([...set, id]);
}

export function withoutMember(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * An undefined target is a real choice, the main agent, and is stored as a map entry with an
 * undefined value.
 */
export function setPendingChoice(context: ControllerContext, sessionId: string, target: SpecialistTarget): void {
  const choices = context.view.getState().pendingChoices;
  // Needs both tests: get alone returns undefined for "no choice" as well as for "main agent", so
  // choosing the main agent first would be dropped as unchanged.
  if (choices.has(sessionId) && choices.get(sessionId) === target) return;
  context.view.setState({ pendingChoices: new Map([...choices, [sessionId, target]]) });
}

/**
 * Removes the entry itself instead of setting it to undefined, which would mean a pending switch
 * to the main agent.
 */
export function clearPending(context: ControllerContext, sessionId: string): void {
  const choices = context.view.getState().pendingChoices;
  if (!choices.has(sessionId)) return;
  const next = new Map(choices);
  next.delete(sessionId);
  context.view.setState({ pendingChoices: next });
}

/** Forgets the session's idle attempt; when there was one, its pending choice goes too. */
export function cancelIdleAttempt(context: ControllerContext, sessionId: string): void {
  if (context.reconfiguration.clearIdleRetry(sessionId)) clearPending(context, sessionId);
}

/**
 * Looks the name up in the catalogue as it is now, so the same target can give another name after
 * the catalogue changes.
 */
export function catalogueNameFor(context: ControllerContext, target: SpecialistTarget): string {
  return specialistNameFor(context.inputs().specialists.items, target);
}

export function pendingSpecialistReconfigureError(
  context: ControllerContext,
  sessionId: string,
  target: SpecialistTarget,
): SpecialistReconfigureError {
  return {
    sessionId,
    specialistName: catalogueNameFor(context, target),
    message: PENDING_BINDING_MESSAGE,
    committed: true,
  };
}

/** Clears the shown reconfiguration error when it belongs to the session (and passes the test). */
export function clearReconfigureErrorOf(
  context: ControllerContext,
  sessionId: string,
  test: (error: SpecialistReconfigureError) => boolean = () => true,
): void {
  // The owner holds one error at a time, so the session id is compared first to keep another
  // session's message on screen.
  const error = context.reconfiguration.reconfigureError;
  if (error !== undefined && error.sessionId === sessionId && test(error))
    context.reconfiguration.setReconfigureError(undefined);
}

/**
 * Searches by id alone and gives undefined when the store has no such session; callers must handle
 * that.
 */
export function storeSession(context: ControllerContext, sessionId: string) {
  return context.services.sessions.getState().sessions.find((session) => session.id === sessionId);
}

export function failureText(error: unknown, fallback: string): string {
  return workspaceFailureMessage(error, fallback);
}
