// The latest state of each hand-off of a session: one per originating turn, keeping the
// time it was first observed so that its place in the timeline stays while its phase moves on.
import type { HandoffLifecycleEvent, HandoffLifecyclePhase } from "../../../../shared/handoffs/handoff-lifecycle-event";

export interface HandoffProjection {
  id: string;
  sessionId: string;
  originatingTurnId: string;
  originatingUserMessageId: string;
  timelineAt: number;
  phase: HandoffLifecyclePhase;
  target: HandoffLifecycleEvent["target"];
  provenance: { attachmentIds: string[]; artifactIds: string[] };
  continuation?: HandoffLifecycleEvent["continuation"];
  failure?: HandoffLifecycleEvent["failure"];
}

/**
 * The same session and turn give the same id, which is both the key that merges events and the
 * tie-break of the sort.
 */
export function handoffProjectionId(sessionId: string, originatingTurnId: string): string {
  return `handoff:${sessionId}:${originatingTurnId}`;
}

export function projectHandoffLifecycle(
  events: readonly HandoffLifecycleEvent[],
  collator: Intl.Collator,
): HandoffProjection[] {
  const kept = new Map<string, { projection: HandoffProjection; sequence: number }>();
  for (const event of events) {
    const turn = event.provenance.originatingTurnId;
    const id = handoffProjectionId(event.sessionId, turn);
    const held = kept.get(id);
    // An event with an equal or lower sequence changes nothing, so repeated or late events cannot
    // move the phase back.
    if (held !== undefined && !(event.sequence > held.sequence)) continue;
    // Built afresh from the newer event except for timelineAt. With sequence 1 observed at 100 and
    // sequence 2 at 130, the phase comes from the second and the time stays 100; a failure of the
    // first is gone unless the second carries one.
    const projection: HandoffProjection = {
      id,
      sessionId: event.sessionId,
      originatingTurnId: turn,
      originatingUserMessageId: event.provenance.originatingUserMessageId,
      timelineAt: held?.projection.timelineAt ?? event.observedAt,
      phase: event.phase,
      target: event.target,
      provenance: {
        attachmentIds: [...event.provenance.attachmentIds],
        artifactIds: [...event.provenance.artifactIds],
      },
    };
    // Left off rather than set to undefined, so the projection has no such key.
    if (event.continuation !== undefined) projection.continuation = event.continuation;
    if (event.failure !== undefined) projection.failure = event.failure;
    kept.set(id, { projection, sequence: event.sequence });
  }
  return [...kept.values()]
    .map((entry) => entry.projection)
    .sort((a, b) => (a.timelineAt !== b.timelineAt ? a.timelineAt - b.timelineAt : collator.compare(a.id, b.id)));
}
