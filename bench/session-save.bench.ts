// The page side of one latest save of a 5,000-message session: the store saver's task in its
// queue slot (the stored form with the graph materialised, the acknowledged base's deep copy,
// the durable reply applied to the store) against JSON.stringify plus JSON.parse of the
// stored form. The backend answers at once, so only the page's work is timed.
import { decodeFullSessionFile, type Session } from "@vexa/session-model";
import { createConversationCommandRegistry } from "../src/renderer/src/sessions/conversation/conversation-commands";
import { hydrateSession, toPersistedSession } from "../src/renderer/src/sessions/persisted-session";
import { createOrderedSessionPersistence } from "../src/renderer/src/sessions/persistence/ordered-persistence";
import { createStoreSaver } from "../src/renderer/src/sessions/persistence/store-saver";
import { createSessionStore } from "../src/renderer/src/sessions/store/session-store";
import { generatedSession, MESSAGES } from "./generated-session";

const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A saver over a store holding the session, with a backend that answers every save at once. */
function rig(session: Session) {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  let clock = 0;
  const sessions = {
    loadAll: async () => ({ sessions: [], manifest: {} }),
    loadOne: async () => null,
    saveSession: async (saved: Session) => ({
      ...saved,
      revision: (saved.revision ?? 0) + 1,
      updatedAt: saved.updatedAt + 1,
    }),
    saveManifest: async () => null,
  };
  const persistence = createOrderedSessionPersistence(sessions, {
    now: () => (clock += 10_000),
    withPending: (_id, options) => options,
  });
  let failed: unknown;
  const saver = createStoreSaver(
    persistence,
    sessions,
    { onSuccess: () => undefined, onFailure: (_target, error) => (failed = error) },
    { store, report: () => undefined },
  );
  store.getState().hydrateSessions([session]);
  return { store, saver, failure: () => failed };
}

async function oneSave(session: Session, round: number): Promise<number> {
  const { store, saver, failure } = rig(session);
  await saver(store.getState());
  store.setState((state) => ({
    sessions: state.sessions.map((item) => ({ ...item, title: `Round ${round}`, description: `changed ${round}` })),
  }));
  const start = performance.now();
  await saver(store.getState());
  const elapsed = performance.now() - start;
  if (failure() !== undefined) throw failure();
  if (store.getState().sessions[0]!.revision !== (session.revision ?? 0) + 1)
    throw new Error("The durable reply was not applied.");
  return elapsed;
}

function baseline(session: Session): number {
  const persisted = toPersistedSession(hydrateSession(session));
  const start = performance.now();
  const text = JSON.stringify(persisted);
  const parsed = JSON.parse(text) as Session;
  const elapsed = performance.now() - start;
  if (parsed.messages.length !== MESSAGES) throw new Error("The copy lost messages.");
  return elapsed;
}

export async function run(): Promise<void> {
  const decoded = decodeFullSessionFile(generatedSession(), { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("The benchmark session did not decode.");
  const session = decoded.session;
  await oneSave(session, -1);
  baseline(session);
  const saves: number[] = [];
  const copies: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    copies.push(baseline(session));
    saves.push(await oneSave(session, i));
  }
  const save = median(saves);
  const copy = median(copies);
  console.log(
    `one latest save of a ${MESSAGES}-message session: median ${save.toFixed(1)} ms; JSON.stringify plus JSON.parse: median ${copy.toFixed(1)} ms`,
  );
  console.log(`save pipeline ratio: ${(save / copy).toFixed(2)}`);
}
