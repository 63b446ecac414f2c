// The page's specialist switch barriers: the sessions whose specialist switch is still being
// settled, set and cleared by whoever runs the switch, read by the send rules and the message
// queue, with a subscription to every change.
export interface WorkspaceSpecialistBarriers {
  isInFlight(sessionId: string): boolean;
  set(sessionId: string): void;
  clear(sessionId: string): void;
  subscribe(listener: () => void): () => void;
}

export function createWorkspaceSpecialistBarriers(): WorkspaceSpecialistBarriers {
  const inFlight = new Set<string>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    isInFlight: (sessionId) => inFlight.has(sessionId),
    set(sessionId) {
      if (inFlight.has(sessionId)) return;
      inFlight.add(sessionId);
      changed();
    },
    clear(sessionId) {
      if (inFlight.delete(sessionId)) changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const pageBarriers = createWorkspaceSpecialistBarriers();

export const isWorkspaceSpecialistBarrierInFlight = (sessionId: string): boolean => pageBarriers.isInFlight(sessionId);
export const setWorkspaceSpecialistBarrier = (sessionId: string): void => pageBarriers.set(sessionId);
export const clearWorkspaceSpecialistBarrier = (sessionId: string): void => pageBarriers.clear(sessionId);
export const subscribeWorkspaceSpecialistBarriers = (listener: () => void): (() => void) =>
  pageBarriers.subscribe(listener);
