// What a running run printed so far and when its kernel last beat, from the live events; an
// event whose sequence number was applied already is ignored.
import type { NotebookRunHeartbeat, NotebookRunOutputEvent } from "../../../../shared/notebook/notebook-run";

export interface LiveRunState {
  readonly lastSeq: number;
  readonly text: string;
  readonly heartbeatAt?: string;
}

export type LiveRuns = ReadonlyMap<string, LiveRunState>;

export function applyRunOutput(live: LiveRuns, event: NotebookRunOutputEvent): LiveRuns {
  const held = live.get(event.runId) ?? { lastSeq: 0, text: "" };
  if (event.seq <= held.lastSeq) return live;
  const next = new Map(live);
  next.set(event.runId, { ...held, lastSeq: event.seq, text: held.text + event.text });
  return next;
}

export function applyRunHeartbeat(live: LiveRuns, heartbeat: NotebookRunHeartbeat): LiveRuns {
  const next = new Map(live);
  next.set(heartbeat.runId, {
    ...(live.get(heartbeat.runId) ?? { lastSeq: 0, text: "" }),
    heartbeatAt: heartbeat.time,
  });
  return next;
}

/** Keeps only the runs still queued or running. */
export function pruneLiveRuns(live: LiveRuns, activeRunIds: ReadonlySet<string>): LiveRuns {
  if ([...live.keys()].every((runId) => activeRunIds.has(runId))) return live;
  return new Map([...live].filter(([runId]) => activeRunIds.has(runId)));
}
