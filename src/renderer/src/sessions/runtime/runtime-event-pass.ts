// One pass over a lane's selected runtime events: each event not yet applied is applied
// once, in order; consecutive streamed text of one session goes as one batch. A failed
// application does not end the pass, and the pass itself never fails.
import { isBufferableAssistantTextEvent, type RuntimeEvent } from "./runtime-event-classes";

export type RuntimeEventApply = (event: RuntimeEvent) => Promise<boolean>;
export type RuntimeEventBatchApply = (events: RuntimeEvent[]) => Promise<boolean>;

export interface RuntimeEventPassOptions {
  /** The events whose ids stay known; by default the events of the pass. */
  retainedEvents?: readonly RuntimeEvent[];
  /** Applies two or more consecutive text events of one session at once. */
  applyEventBatch?: RuntimeEventBatchApply;
}

function forgetAllBut(ids: Set<string>, retained: ReadonlySet<string>): void {
  for (const id of [...ids]) if (!retained.has(id)) ids.delete(id);
}

export async function processVisibleWorkspaceRuntimeEvents(
  events: readonly RuntimeEvent[],
  processed: Set<string>,
  apply: RuntimeEventApply,
  processing: Set<string>,
  options: RuntimeEventPassOptions = {},
): Promise<void> {
  const retained = new Set((options.retainedEvents ?? events).map((event) => event.id));
  forgetAllBut(processed, retained);
  forgetAllBut(processing, retained);
  const open = (event: RuntimeEvent) => !processed.has(event.id) && !processing.has(event.id);
  let index = 0;
  while (index < events.length) {
    const first = events[index]!;
    index += 1;
    if (!open(first)) continue;
    const batch = [first];
    if (options.applyEventBatch !== undefined && isBufferableAssistantTextEvent(first)) {
      while (
        index < events.length &&
        isBufferableAssistantTextEvent(events[index]!) &&
        events[index]!.sessionId === first.sessionId
      ) {
        const next = events[index]!;
        index += 1;
        if (open(next)) batch.push(next);
      }
    }
    for (const event of batch) processing.add(event.id);
    try {
      if (batch.length > 1) await options.applyEventBatch!(batch);
      else await apply(first);
      for (const event of batch) processed.add(event.id);
    } catch {
      // The event stays accepted and unprocessed; its lane retries it.
    } finally {
      for (const event of batch) processing.delete(event.id);
    }
  }
}
