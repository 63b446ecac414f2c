// A bridge transport that answers from a table a test scripts, and records what the
// bridge sends. Runs in Node and in pages (no Node or DOM imports).
import type { BridgeEventListener, BridgeTransport, IpcReply } from "../../src/shared/ipc/transport";

/** How a scripted channel answers: a result, a public error record, a rejection with a
 * message, or a raw reply (to send something malformed). */
export type ScriptedAnswer =
  | { readonly result: unknown }
  | { readonly publicError: unknown }
  | { readonly reject: string }
  | { readonly reply: unknown };

export interface RecordedMessage {
  readonly channel: string;
  readonly args: readonly unknown[];
}

export interface ScriptedTransport extends BridgeTransport {
  /** Answers every later request on the channel with this answer. */
  script(channel: string, answer: ScriptedAnswer): void;
  /** Delivers an event to the channel's listeners; with no payload argument, none. */
  emit(channel: string, ...payload: unknown[]): void;
  listenerCount(channel: string): number;
  /** Gives files a native path: the map from file to path used by `nativePathForFile`. */
  setNativePath(file: unknown, path: string): void;
  readonly invokes: RecordedMessage[];
  readonly sends: RecordedMessage[];
}

export const UNSCRIPTED_MESSAGE = "No answer is scripted for this channel.";

/** What a page asks before it shows the application: a backend started, connected and ready. */
export const READY_PAGE_ANSWERS: Readonly<Record<string, ScriptedAnswer>> = Object.freeze({
  "runtime-startup:get-state": { result: { phase: "ready" } },
  "desktop-runtime:get-state": { result: { phase: "connected", epoch: 1, closing: false } },
  "network:check-connectivity": { result: true },
  "database-startup:get-state": { result: { phase: "ready" } },
  "sessions:list": { result: { sessions: [], manifest: {} } },
  "sessions:list-runtime-terminal-failures": { result: [] },
  "notebook-env:status": { result: { provisioning: false, pythonReady: true, rReady: true, environments: [] } },
});

function toReply(answer: ScriptedAnswer): unknown {
  if ("result" in answer) return { status: "resolved", result: answer.result } satisfies IpcReply;
  if ("publicError" in answer) return { status: "public-error", error: answer.publicError } satisfies IpcReply;
  if ("reject" in answer) return { status: "rejected", message: answer.reject } satisfies IpcReply;
  return answer.reply;
}

export function createScriptedTransport(): ScriptedTransport {
  const answers = new Map<string, ScriptedAnswer>();
  const listeners = new Map<string, Set<BridgeEventListener>>();
  const paths = new Map<unknown, string>();
  const invokes: RecordedMessage[] = [];
  const sends: RecordedMessage[] = [];

  return {
    invokes,
    sends,
    script(channel, answer) {
      answers.set(channel, answer);
    },
    emit(channel, ...payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    setNativePath(file, path) {
      paths.set(file, path);
    },
    async invoke(channel, args) {
      invokes.push({ channel, args: [...args] });
      const answer = answers.get(channel);
      return answer === undefined ? toReply({ reject: UNSCRIPTED_MESSAGE }) : toReply(answer);
    },
    send(channel, args) {
      sends.push({ channel, args: [...args] });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (set === undefined) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Each registration is its own wrapper, so one listener may be registered twice.
      const registration: BridgeEventListener = (...payload) => listener(...payload);
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
    nativePathForFile(file) {
      return paths.get(file) ?? "";
    },
  };
}
