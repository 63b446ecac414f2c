// Stored bodies brought back over the store's copies in "runtime-transcript-authority": the
// sessions whose transcript the runtime may be changing when this window starts or stops
// acting as runtime writer (their unsaved runtime projections go), and the sessions a
// snapshot could not carry whole.
import type { Session } from "@vexa/session-model";
import { isSummary, type StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import { withoutStreamingOf } from "../store/session-store-state";
import type { RuntimeSnapshotLike } from "./runtime-ingest";

export interface RuntimeSessionReloadOptions {
  store: SessionStore;
  readSnapshot(): Promise<RuntimeSnapshotLike>;
  loadPersistedSession(projectId: string, sessionId: string): Promise<Session | undefined>;
  ownsPrompt(sessionId: string): boolean;
}

export function createRuntimeSessionReloads(options: RuntimeSessionReloadOptions) {
  const { store } = options;
  let reloading: Promise<void> | undefined;
  const sessionOf = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  /** Reloads loaded bodies of these sessions, dropping their streaming text. */
  const reloadSessions = async (sessionIds: readonly string[]): Promise<void> => {
    const sessions = sessionIds
      .map(sessionOf)
      .filter((session): session is StoreSession => session !== undefined && !isSummary(session));
    const stored = await Promise.all(
      sessions.map((session) => options.loadPersistedSession(session.projectId, session.id)),
    );
    sessions.forEach((session, index) => {
      const persisted = stored[index];
      const current = sessionOf(session.id);
      if (persisted === undefined || current === undefined) return;
      store.setState((state) => ({
        streamingMessages: withoutStreamingOf(state.streamingMessages, new Set([current.id])),
      }));
      store
        .getState()
        .applyDurableSessionProjection({ source: current, session: persisted, mode: "runtime-transcript-authority" });
    });
  };

  /** The runtime's sessions with a prompt in flight; none when its state cannot be read. */
  const runtimeInFlight = async (): Promise<Set<string>> => {
    try {
      const snapshot = await options.readSnapshot();
      return new Set([...(snapshot.promptInFlightSessionIds ?? []), ...(snapshot.agentPromptInFlightSessionIds ?? [])]);
    } catch {
      return new Set();
    }
  };

  /** Sessions with a run or a prompt in flight, here or in the runtime's lists; one reload at a time. */
  const reloadRuntimeSessions = (): Promise<void> => {
    reloading ??= (async () => {
      const inFlight = await runtimeInFlight();
      const ids = store
        .getState()
        .sessions.filter(
          (session) =>
            session.activeRun !== undefined ||
            session.agentPromptInFlight === true ||
            options.ownsPrompt(session.id) ||
            inFlight.has(session.id),
        )
        .map((session) => session.id);
      await reloadSessions(ids);
    })().finally(() => {
      reloading = undefined;
    });
    return reloading;
  };

  return { reloadSessions, reloadRuntimeSessions };
}
