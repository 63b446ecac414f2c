// Ownership of overlapping settings writes: a generation per key, writes of one key run
// one after another, an optimistic value returns to the confirmed one on failure, and one
// visible error lists the codes of every failing key.

export const SETTINGS_WRITE_ERRORS = Object.freeze({
  sessionDetailsModel: "session-details-model",
  reasoningEffort: "reasoning-effort",
  notifications: "notifications",
  notificationContent: "notification-content",
  conversationSkillImport: "conversation-skill-import",
  literatureConfirmSmartReevaluation: "literature-confirm-smart-reevaluation",
  closePreference: "close-preference",
  appIcon: "app-icon",
  projectFilesFilter: "project-files-filter",
  defaultPermissionProfile: "default-permission-profile",
} as const);

export const SETTINGS_WRITE_FAILURE_CODES = Object.freeze({
  reviewerModel: "reviewer-model",
  subagentModel: "subagent-model",
  visionModel: "vision-model",
  activeProvider: "active-provider",
  agentFramework: "agent-framework",
} as const);

/**
 * One write's claim on its key. The next begin for that key makes isCurrent false and turns
 * succeed and fail into no-ops, so a slow older write cannot change the error a newer one is
 * responsible for.
 */
export interface SettingsWriteHandle {
  isCurrent(): boolean;
  succeed(): void;
  fail(code: string): void;
}

export interface OptimisticSettingsWriteHandle<T> extends SettingsWriteHandle {
  run<R>(operation: () => Promise<R>): Promise<R>;
  complete(result?: { value: T }): T;
}

export interface SettingsWriteCoordinator {
  begin(key: string): SettingsWriteHandle;
  beginOptimistic<T>(key: string, confirmedValue: T): OptimisticSettingsWriteHandle<T>;
  acceptCommitted(key: string, value: unknown): void;
  hasPending(key: string): boolean;
  clearFailures(): void;
}

interface Failure {
  readonly id: number;
  readonly code: string;
}

/**
 * Shared by the overlapping optimistic writes of one key. It lives from the first begin until
 * pending falls to zero.
 */
interface OptimisticState {
  confirmed: unknown;
  pending: number;
}

export function createSettingsWriteCoordinator(publish: (error: string | undefined) => void): SettingsWriteCoordinator {
  const generations = new Map<string, number>();
  const failures = new Map<string, Failure>();
  const queues = new Map<string, Promise<unknown>>();
  const optimistic = new Map<string, OptimisticState>();
  let failureCounter = 0;

  // Ids grow with each failure, so codes are listed oldest failure first, whatever the map order.
  // No failures gives undefined rather than an empty string.
  const visibleError = (): string | undefined => {
    if (failures.size === 0) return undefined;
    return [...failures.values()]
      .sort((left, right) => left.id - right.id)
      .map((failure) => failure.code)
      .join(" ");
  };

  const begin = (key: string): SettingsWriteHandle => {
    const generation = (generations.get(key) ?? 0) + 1;
    generations.set(key, generation);
    // Remembers which failures existed when this write began. If another key failed with id 1 and
    // fails again with id 2 while this write runs, succeed finds 2 instead of 1 and leaves that
    // newer failure visible.
    const failuresAtStart = new Map([...failures].map(([failedKey, failure]) => [failedKey, failure.id]));
    const isCurrent = () => generations.get(key) === generation;
    return {
      isCurrent,
      succeed() {
        if (!isCurrent()) return;
        for (const [failedKey, id] of failuresAtStart) {
          if (failures.get(failedKey)?.id === id) failures.delete(failedKey);
        }
        publish(visibleError());
      },
      fail(code) {
        if (!isCurrent()) return;
        failureCounter += 1;
        failures.delete(key);
        failures.set(key, { id: failureCounter, code });
        publish(visibleError());
      },
    };
  };

  const run = <R>(key: string, operation: () => Promise<R>): Promise<R> => {
    const tail = queues.get(key);
    // Starting inside a then turns a synchronous throw of the operation into a rejection, so the
    // queue still advances.
    const start = () => Promise.resolve().then(operation);
    // The next write starts whether the previous one resolved or rejected; one failure does not
    // block the key.
    const next = tail === undefined ? start() : tail.then(start, start);
    // The queue holds this promise, which never rejects, while the caller receives next with its
    // real result or error.
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, settled);
    void settled.then(() => {
      // Removes the tail only if nothing queued behind it. Otherwise a following write would find
      // no tail and run beside the one still waiting.
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  };

  return {
    begin,
    beginOptimistic<T>(key: string, confirmedValue: T): OptimisticSettingsWriteHandle<T> {
      const handle = begin(key);
      let state = optimistic.get(key);
      // Only the first of several overlapping writes sets the confirmed value. A later caller may
      // pass a value that is itself still optimistic, so its argument is ignored here.
      if (state === undefined) {
        state = { confirmed: confirmedValue, pending: 0 };
        optimistic.set(key, state);
      }
      state.pending += 1;
      let completed = false;
      return {
        ...handle,
        run: (operation) => run(key, operation),
        complete(result) {
          const current = optimistic.get(key);
          if (current === undefined) return (result === undefined ? confirmedValue : result.value) as T;
          // With "a" confirmed and writes of "b" and "c" pending, complete({ value: "b" })
          // confirms "b"; if the second write then fails, its complete() returns "b", not "a".
          if (result !== undefined) current.confirmed = result.value;
          const confirmed = current.confirmed as T;
          // A repeated complete must not lower the count again, or it would drop the state while
          // another write still needs it.
          if (!completed) {
            completed = true;
            current.pending -= 1;
            if (current.pending <= 0) optimistic.delete(key);
          }
          return confirmed;
        },
      };
    },
    acceptCommitted(key, value) {
      const state = optimistic.get(key);
      // Matters only while a write is pending: a later rollback then returns to this value. With
      // no state the value is ignored.
      if (state !== undefined) state.confirmed = value;
    },
    hasPending(key) {
      return (optimistic.get(key)?.pending ?? 0) > 0;
    },
    clearFailures() {
      // Generations and queues stay, so a write still in flight can report a failure afterwards.
      failures.clear();
      publish(undefined);
    },
  };
}

export interface OptimisticBooleanToken {
  readonly key: string;
  readonly generation: number;
}

export interface OptimisticBooleanCoordinator {
  begin(key: string, confirmedValue: boolean, optimisticValue: boolean): OptimisticBooleanToken;
  beginProjection(): number;
  project(key: string, authoritative: boolean, generation: number): boolean;
  succeed(token: OptimisticBooleanToken, authoritative?: boolean): boolean;
  fail(token: OptimisticBooleanToken, authoritative?: boolean): boolean;
}

/**
 * Generation 0 lies below every number handed out, because the counter rises before use; the first
 * authoritative answer therefore replaces the initial value.
 */
interface BooleanEntry {
  confirmedGeneration: number;
  confirmed: boolean;
  readonly pending: Map<number, boolean>;
}

export function createOptimisticBooleanCoordinator(): OptimisticBooleanCoordinator {
  const entries = new Map<string, BooleanEntry>();
  let generation = 0;

  // The newest pending write decides what is shown; the confirmed value counts only when none is
  // left.
  const projected = (entry: BooleanEntry): boolean => {
    if (entry.pending.size === 0) return entry.confirmed;
    return [...entry.pending.entries()].sort((left, right) => left[0] - right[0]).at(-1)?.[1] ?? entry.confirmed;
  };

  // Serves both outcomes. With true confirmed, generation 1 writing false and 2 writing true,
  // finishing 1 with false confirms false but returns true, as 2 is pending; finishing 2 without
  // an answer then returns false.
  const finish = (token: OptimisticBooleanToken, authoritative: boolean | undefined): boolean => {
    const entry = entries.get(token.key);
    if (entry === undefined) return authoritative ?? false;
    entry.pending.delete(token.generation);
    // Answers can arrive out of order; one from an older generation never overwrites a newer
    // confirmed value.
    if (authoritative !== undefined && token.generation > entry.confirmedGeneration) {
      entry.confirmed = authoritative;
      entry.confirmedGeneration = token.generation;
    }
    const value = projected(entry);
    // Dropping the entry lets the next begin start from the confirmed value its caller passes.
    if (entry.pending.size === 0) entries.delete(token.key);
    return value;
  };

  return {
    begin(key, confirmedValue, optimisticValue) {
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = { confirmedGeneration: 0, confirmed: confirmedValue, pending: new Map() };
        entries.set(key, entry);
      }
      generation += 1;
      entry.pending.set(generation, optimisticValue);
      return { key, generation };
    },
    beginProjection() {
      // Reads draw numbers from the same counter as writes, so take one before starting the read:
      // its answer is then ranked by when it began, not when it arrived.
      generation += 1;
      return generation;
    },
    project(key, authoritative, readGeneration) {
      const entry = entries.get(key);
      if (entry === undefined) return authoritative;
      if (readGeneration > entry.confirmedGeneration) {
        entry.confirmed = authoritative;
        entry.confirmedGeneration = readGeneration;
      }
      return projected(entry);
    },
    succeed: finish,
    fail: finish,
  };
}
