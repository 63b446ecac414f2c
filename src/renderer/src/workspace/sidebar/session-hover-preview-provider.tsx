// The sidebar's hover preview coordinator as a React context, and a row's view of it; and the
// one element on the page that the open card is drawn into.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import {
  createHoverPreviewCoordinator,
  type HoverPreviewClock,
  type HoverPreviewCoordinator,
  type SessionPreviewState,
} from "./hover-preview-coordinator";

const CoordinatorContext = createContext<HoverPreviewCoordinator | null>(null);
const CardHostContext = createContext<HTMLElement | null>(null);

export function SessionHoverPreviewProvider({ children, clock }: { children: ReactNode; clock?: HoverPreviewClock }) {
  const [coordinator] = useState(() => createHoverPreviewCoordinator(clock));
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => () => coordinator.dispose(), [coordinator]);
  return (
    <CoordinatorContext.Provider value={coordinator}>
      <CardHostContext.Provider value={host}>{children}</CardHostContext.Provider>
      {/* Stays while the sidebar does: a card coming and going inside it leaves the page's
          layers as they are, so that a long list is not walked again on every hover. */}
      {createPortal(<div ref={setHost} className="vx-hover-card-host" />, document.body)}
    </CoordinatorContext.Provider>
  );
}

/** Where a row's open card is drawn; the document body until the host is in place. */
export function useHoverCardHost(): HTMLElement {
  return useContext(CardHostContext) ?? document.body;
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
