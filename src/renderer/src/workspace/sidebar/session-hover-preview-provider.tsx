// The sidebar's hover preview coordinator as a React context, and a row's view of it.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { createHoverPreviewCoordinator, type HoverPreviewClock, type HoverPreviewCoordinator, type SessionPreviewState } from "./hover-preview-coordinator";

const CoordinatorContext = createContext<HoverPreviewCoordinator | null>(null);

export function SessionHoverPreviewProvider({ children, clock }: { children: ReactNode; clock?: HoverPreviewClock }) {
  const [coordinator] = useState(() => createHoverPreviewCoordinator(clock));
  useEffect(() => () => coordinator.dispose(), [coordinator]);
  return <CoordinatorContext.Provider value={coordinator}>{children}</CoordinatorContext.Provider>;
}

export function useHoverPreviewCoordinator(): HoverPreviewCoordinator {
  const coordinator = useContext(CoordinatorContext);
  if (coordinator === null) throw new Error("A session row needs a SessionHoverPreviewProvider.");
  return coordinator;
}

/** The row's preview state; only a change of this row's state re-renders it. */
export function useSessionPreviewState(sessionId: string): SessionPreviewState {
  const coordinator = useHoverPreviewCoordinator();
  return useSyncExternalStore(
    (listener) => coordinator.subscribeToActiveSession(sessionId, listener),
    () => coordinator.getSessionPreviewState(sessionId),
  );
}
