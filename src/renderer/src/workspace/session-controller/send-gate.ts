// What the send path asks about specialists: whether a session may start a turn now, and
// which specialist the next send (or a branch into a new session) carries.
import { isSummary } from "../../sessions/session-types";
import { storeSession, type ControllerContext } from "./controller-context";
import type { SendIntent, SpecialistCatalogue } from "./session-controller-types";
import type { SpecialistTarget } from "./specialist-reconfiguration";

/**
 * Whether the catalogue runs the specialist: an enabled item with the id, built-in or the
 * user's own, as the backend admits it; reviewers only review. The main agent always runs.
 */
export function catalogueRuns(catalogue: SpecialistCatalogue, target: SpecialistTarget): boolean {
  if (target === undefined) return true;
  return catalogue.items.some((item) => item.id === target && item.kind !== "reviewer" && item.enabled);
}

/** Starts loading a catalogue that has not loaded; answers whether it has. */
function loaded(catalogue: SpecialistCatalogue): boolean {
  if (catalogue.isLoaded) return true;
  void catalogue.load().catch(() => undefined);
  return false;
}

export function createSendGate(context: ControllerContext) {
  const { services } = context;
  const pendingChoices = () => context.view.getState().pendingChoices;

  /** The specialist the active session's next turn runs with: its pending choice, else its binding. */
  const nextTarget = (sessionId: string, bound: SpecialistTarget): SpecialistTarget => {
    const choices = pendingChoices();
    return choices.has(sessionId) ? choices.get(sessionId) : bound;
  };

  const specialistSendAvailable = (sessionId: string, bound: SpecialistTarget): boolean => {
    const target = nextTarget(sessionId, bound);
    if (target === undefined) return true;
    const catalogue = context.inputs().specialists;
    return loaded(catalogue) && catalogueRuns(catalogue, target);
  };

  const newConversationSpecialistUnavailable = (): boolean => {
    const target = context.view.getState().newConversationSpecialistId;
    if (target === undefined) return false;
    const catalogue = context.inputs().specialists;
    return !loaded(catalogue) || !catalogueRuns(catalogue, target);
  };

  const blocked = (session: { id: string; contentLoaded?: boolean; specialistBindingPending?: boolean }) =>
    isSummary(session) || session.specialistBindingPending === true || services.isBarrierInFlight(session.id);

  return {
    canStartSend(sessionId?: string): boolean {
      const inputs = context.inputs();
      const active = inputs.activeSession;
      if (sessionId !== undefined && sessionId !== active?.id) {
        const session = storeSession(context, sessionId);
        if (session === undefined || blocked(session)) return false;
        if (session.specialistId === undefined) return true;
        return loaded(inputs.specialists) && catalogueRuns(inputs.specialists, session.specialistId);
      }
      if (active === undefined) return !newConversationSpecialistUnavailable();
      if (blocked(active)) return false;
      if (active.specialistId !== undefined && !loaded(inputs.specialists)) return false;
      return specialistSendAvailable(active.id, active.specialistId);
    },

    captureSendIntent(branchInNewSession: boolean): SendIntent {
      const active = context.inputs().activeSession;
      const choices = pendingChoices();
      const outstanding = active !== undefined && (active.specialistBindingPending === true || choices.has(active.id));
      const pendingSpecialistId = active === undefined ? undefined : nextTarget(active.id, active.specialistId);
      let draftSpecialistId: string | null | undefined;
      if (branchInNewSession) {
        // A branch asks for the main agent explicitly when that is the outstanding switch.
        if (outstanding) draftSpecialistId = pendingSpecialistId ?? null;
        else draftSpecialistId = active?.specialistId;
      } else {
        draftSpecialistId = active === undefined ? context.view.getState().newConversationSpecialistId : undefined;
      }
      return { draftSpecialistId, hasPendingSwitch: !branchInNewSession && outstanding, pendingSpecialistId };
    },
  };
}
