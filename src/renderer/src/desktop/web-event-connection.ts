// The phase of the page's event stream on the web surface, and the page's word to the
// bridge that its event consumers listen. Elsewhere events always flow: the phase is "live".
import { useEffect, useState } from "react";
import {
  isWebEventPhase,
  WEB_EVENT_PHASE_ATTRIBUTE,
  WEB_EVENT_SURFACE_ATTRIBUTE,
  WEB_EVENTS_CONSUMERS_READY_EVENT,
  WEB_EVENTS_STATE_EVENT,
  type WebEventPhase,
} from "../../../shared/web-service/web-events";

export function isWebEventSurface(): boolean {
  return (
    typeof document !== "undefined" && document.documentElement.getAttribute(WEB_EVENT_SURFACE_ATTRIBUTE) === "true"
  );
}

function initialPhase(): WebEventPhase {
  if (!isWebEventSurface()) return "live";
  const shown = document.documentElement.getAttribute(WEB_EVENT_PHASE_ATTRIBUTE);
  return isWebEventPhase(shown) ? shown : "connecting";
}

export function useWebEventConnection(consumersReady: boolean): WebEventPhase {
  const [surface] = useState(isWebEventSurface);
  const [phase, setPhase] = useState(initialPhase);

  useEffect(() => {
    if (!surface) return;
    const onState = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      const next = typeof detail === "object" && detail !== null ? (detail as { phase?: unknown }).phase : undefined;
      if (isWebEventPhase(next)) setPhase(next);
    };
    window.addEventListener(WEB_EVENTS_STATE_EVENT, onState);
    // A change between the first render and this subscription.
    setPhase(initialPhase());
    return () => window.removeEventListener(WEB_EVENTS_STATE_EVENT, onState);
  }, [surface]);

  useEffect(() => {
    if (!surface || !consumersReady) return;
    const timer = setTimeout(() => window.dispatchEvent(new Event(WEB_EVENTS_CONSUMERS_READY_EVENT)), 0);
    return () => clearTimeout(timer);
  }, [surface, consumersReady]);

  return phase;
}
