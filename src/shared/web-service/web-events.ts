// The page-wide events by which a page on the web surface learns the state of its event
// stream. The browser bridge marks the document, reports the stream's phase, and opens the
// stream once the page's event consumers are ready.

/** The document root's attribute, "true" on pages served on the web surface. */
export const WEB_EVENT_SURFACE_ATTRIBUTE = "data-lumbra-web-events";

/** The document root's attribute holding the stream's current phase. */
export const WEB_EVENT_PHASE_ATTRIBUTE = "data-lumbra-web-events-phase";

/** Carries `{ phase }` in its detail whenever the stream's phase changes. */
export const WEB_EVENTS_STATE_EVENT = "lumbra:web-events-state";

/** The page's event consumers are subscribed; the bridge waits for it before opening the stream. */
export const WEB_EVENTS_CONSUMERS_READY_EVENT = "lumbra:web-events-consumers-ready";

/** Fired on every opening of the stream; stores that mirror backend data read again. */
export const WEB_EVENTS_OPEN_EVENT = "lumbra:web-events-open";

export const WEB_EVENT_PHASES = ["connecting", "live", "reconnecting", "closed"] as const;
export type WebEventPhase = (typeof WEB_EVENT_PHASES)[number];

export interface WebEventsStateDetail {
  phase: WebEventPhase;
}

export function isWebEventPhase(value: unknown): value is WebEventPhase {
  return typeof value === "string" && (WEB_EVENT_PHASES as readonly string[]).includes(value);
}
