// Requests that an open replay viewer move to a step: the latest target per replayed
// session is kept as its pending seek (a bounded number of sessions, the oldest dropped
// first) and announced to the page by a window event carrying a copy.

export const REPLAY_SEEK_EVENT = "vexa:replay-seek";
export const MAX_PENDING_REPLAY_SEEK_SOURCES = 32;

/** A replay selection snapshot as a seek target; viewers read the ids and the offset within the step. */
export interface ReplaySeekTarget {
  readonly projectId: string;
  readonly sourceSessionId: string;
  readonly branchId?: unknown;
  readonly stepId?: unknown;
  readonly [field: string]: unknown;
}

export interface ReplaySeekChannel {
  request(target: ReplaySeekTarget): void;
  /** The pending seek of one replayed session. */
  pending(projectId: string, sourceSessionId: string): ReplaySeekTarget | undefined;
  /** Removes the pending seek a viewer took (only when it is still that one). */
  take(target: ReplaySeekTarget): void;
}

const sourceKey = (projectId: string, sourceSessionId: string) => JSON.stringify([projectId, sourceSessionId]);

/** Whether a viewer may take the target: its ids are texts. */
export function isReplaySeekTarget(value: unknown): value is ReplaySeekTarget & { branchId: string; stepId: string } {
  if (typeof value !== "object" || value === null) return false;
  const target = value as Record<string, unknown>;
  return ["projectId", "sourceSessionId", "branchId", "stepId"].every((key) => typeof target[key] === "string");
}

export function createReplaySeekChannel(
  target: EventTarget,
  limit = MAX_PENDING_REPLAY_SEEK_SOURCES,
): ReplaySeekChannel {
  const pending = new Map<string, ReplaySeekTarget>();
  return {
    request(seek) {
      const copy = structuredClone(seek);
      const key = sourceKey(copy.projectId, copy.sourceSessionId);
      pending.delete(key);
      pending.set(key, copy);
      while (pending.size > limit) {
        const oldest = pending.keys().next();
        if (oldest.done === true) break;
        pending.delete(oldest.value);
      }
      target.dispatchEvent(new CustomEvent<ReplaySeekTarget>(REPLAY_SEEK_EVENT, { detail: copy }));
    },
    pending: (projectId, sourceSessionId) => pending.get(sourceKey(projectId, sourceSessionId)),
    take(seek) {
      const key = sourceKey(seek.projectId, seek.sourceSessionId);
      if (pending.get(key) === seek) pending.delete(key);
    },
  };
}

let pageChannel: ReplaySeekChannel | undefined;

function channel(): ReplaySeekChannel {
  pageChannel ??= createReplaySeekChannel(window);
  return pageChannel;
}

export function requestReplaySeek(target: ReplaySeekTarget): void {
  channel().request(target);
}

export function pendingReplaySeek(projectId: string, sourceSessionId: string): ReplaySeekTarget | undefined {
  return channel().pending(projectId, sourceSessionId);
}
