// The page's cache of hand-off lifecycle events: one list per session, sorted by sequence,
// filled from the backend and kept current by its change events, with the retry of a
// failed hand-off. A session's list is the same object until its events change.
import {
  HANDOFF_NO_LONGER_AVAILABLE,
  handoffLifecycleEventSchema,
  type HandoffLifecycleEvent,
} from "../../../../shared/handoffs/handoff-lifecycle-event";
import { deepEqual } from "../../transcript/timeline/scroller-props";

/** The `specialist` members the client uses; each may be missing. */
export interface HandoffSpecialistApi {
  getHandoffEvents?(sessionId: string): Promise<unknown>;
  retryHandoff?(request: { id: string; sessionId: string }): Promise<unknown>;
  onHandoffLifecycleEvent?(listener: (change: unknown) => void): () => void;
}

export const EMPTY_EVENTS: readonly HandoffLifecycleEvent[] = Object.freeze([]);
export const HANDOFF_API_UNAVAILABLE = "Handoff lifecycle API is unavailable";

/** A backend hand-off record as an event, or nothing when it does not read as one. */
export function toHandoffEvent(record: unknown): HandoffLifecycleEvent | undefined {
  const parsed = handoffLifecycleEventSchema.safeParse(record);
  return parsed.success ? parsed.data : undefined;
}

/** Whether two lists hold equal events in the same order. */
export function sameEvents(a: readonly HandoffLifecycleEvent[], b: readonly HandoffLifecycleEvent[]): boolean {
  return a === b || (a.length === b.length && a.every((event, index) => deepEqual(event, b[index])));
}

function removalOf(change: unknown): { sessionId: string; id: string } | undefined {
  if (typeof change !== "object" || change === null) return undefined;
  const { removed, sessionId, id } = change as Record<string, unknown>;
  return removed === true && typeof sessionId === "string" && typeof id === "string" ? { sessionId, id } : undefined;
}

export class IpcHandoffLifecycleClient {
  private readonly bySession = new Map<string, readonly HandoffLifecycleEvent[]>();
  private readonly listeners = new Set<() => void>();
  private endBackendSubscription: (() => void) | undefined;

  constructor(private readonly specialistApi: () => HandoffSpecialistApi | undefined) {}

  getEvents(sessionId: string): readonly HandoffLifecycleEvent[] {
    return this.bySession.get(sessionId) ?? EMPTY_EVENTS;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.endBackendSubscription === undefined) {
      const api = this.specialistApi();
      if (api?.onHandoffLifecycleEvent !== undefined)
        this.endBackendSubscription = api.onHandoffLifecycleEvent((change) => this.receive(change));
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      const end = this.endBackendSubscription;
      this.endBackendSubscription = undefined;
      end?.();
    };
  }

  async load(sessionId: string): Promise<void> {
    const api = this.specialistApi();
    if (api?.getHandoffEvents === undefined) return;
    const records = await api.getHandoffEvents(sessionId);
    const events = (Array.isArray(records) ? records : [])
      .flatMap((record) => toHandoffEvent(record) ?? [])
      .filter((event) => event.sessionId === sessionId);
    this.merge(sessionId, events);
  }

  /** Asks the backend to retry the latest step of the turn's hand-off; settles once it accepted. */
  async retry(request: { sessionId: string; originatingTurnId: string }): Promise<void> {
    const api = this.specialistApi();
    if (api?.retryHandoff === undefined) throw new Error(HANDOFF_API_UNAVAILABLE);
    let latest: HandoffLifecycleEvent | undefined;
    for (const event of this.getEvents(request.sessionId)) {
      if (
        event.provenance.originatingTurnId === request.originatingTurnId &&
        (latest === undefined || event.sequence > latest.sequence)
      )
        latest = event;
    }
    if (latest === undefined) throw new Error(HANDOFF_NO_LONGER_AVAILABLE);
    await api.retryHandoff({ id: latest.id, sessionId: request.sessionId });
  }

  private receive(change: unknown): void {
    const removal = removalOf(change);
    if (removal !== undefined) return this.remove(removal.sessionId, removal.id);
    const event = toHandoffEvent(change);
    if (event !== undefined) this.merge(event.sessionId, [event]);
  }

  private merge(sessionId: string, incoming: readonly HandoffLifecycleEvent[]): void {
    const current = this.getEvents(sessionId);
    const byId = new Map(current.map((event) => [event.id, event] as const));
    for (const event of incoming) byId.set(event.id, event);
    const next = [...byId.values()].sort((a, b) => a.sequence - b.sequence);
    if (sameEvents(current, next)) return;
    this.store(sessionId, next);
  }

  private remove(sessionId: string, id: string): void {
    const current = this.getEvents(sessionId);
    const next = current.filter((event) => event.id !== id);
    if (next.length === current.length) return;
    this.store(sessionId, next);
  }

  private store(sessionId: string, events: readonly HandoffLifecycleEvent[]): void {
    this.bySession.set(sessionId, events);
    for (const listener of [...this.listeners]) listener();
  }
}
