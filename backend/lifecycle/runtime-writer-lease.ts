// "lifecycle:claim-runtime-writer": one page document of this backend (desktop and web
// alike, by client id) holds the runtime writer lease at a time. The holder's claim renews
// the grant with the same token; another document's claim is refused while the grant is
// valid. The grant ends when its document goes away (a desktop page closed or reloaded, a
// web socket closed), so another document may take it at once.
import { randomUUID } from "node:crypto";
import type { RuntimeWriterLease } from "../../src/shared/lifecycle/runtime-writer";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import type { BackendService } from "../services/context";

/** How long a grant lasts from its claim; the pages renew every 4 s and stop using it 1 s before the end. */
export const RUNTIME_WRITER_LEASE_MS = 15_000;

export const RUNTIME_WRITER_HELD_MESSAGE = "Another window applies the agent runtime's events.";

export interface RuntimeWriterHolder {
  readonly clientId: string;
  /** Milliseconds left of the grant. */
  readonly remainingMs: number;
  /** Saves taken under the grant's token. */
  readonly saves: number;
}

export interface RuntimeWriterLeases {
  /**
   * Grants or renews the lease for a page document; `released` aborts when the document
   * goes away. Fails with "command-unavailable" while another document holds a valid grant.
   */
  claim(clientId: string, released: AbortSignal): RuntimeWriterLease;
  /** Whether a token is the current, unexpired grant (of that document, when one is named). */
  isCurrent(token: string, clientId?: string): boolean;
  /** Checks a save's token as `isCurrent` does, and counts the saves it takes. */
  acceptSave(token: string, clientId: string): boolean;
  /** The current holder, none when the grant expired or ended. */
  holder(): RuntimeWriterHolder | undefined;
}

interface Grant {
  readonly clientId: string;
  readonly token: string;
  expiresAt: number;
  saves: number;
  signal: AbortSignal;
  onRelease: () => void;
}

export function createRuntimeWriterLeases(
  options: { now?: () => number; validForMs?: number } = {},
): RuntimeWriterLeases {
  const now = options.now ?? (() => performance.now());
  const validForMs = options.validForMs ?? RUNTIME_WRITER_LEASE_MS;
  let grant: Grant | undefined;

  const end = (ended: Grant) => {
    ended.signal.removeEventListener("abort", ended.onRelease);
    if (grant === ended) grant = undefined;
  };
  const watch = (target: Grant, signal: AbortSignal) => {
    if (target.signal === signal) return;
    target.signal.removeEventListener("abort", target.onRelease);
    target.signal = signal;
    signal.addEventListener("abort", target.onRelease, { once: true });
  };
  const valid = (at: number): Grant | undefined => {
    if (grant !== undefined && grant.expiresAt <= at) end(grant);
    return grant;
  };

  const currentFor = (token: string, clientId: string | undefined): Grant | undefined => {
    const current = valid(now());
    return current !== undefined && current.token === token && (clientId === undefined || current.clientId === clientId)
      ? current
      : undefined;
  };

  return {
    claim(clientId, released) {
      if (released.aborted) throw new ChannelError("The page document was released.", { code: "command-unavailable" });
      const at = now();
      const current = valid(at);
      if (current !== undefined && current.clientId !== clientId) {
        throw new ChannelError(RUNTIME_WRITER_HELD_MESSAGE, { code: "command-unavailable" });
      }
      if (current !== undefined) {
        current.expiresAt = at + validForMs;
        watch(current, released);
        return { token: current.token, validForMs };
      }
      const created: Grant = {
        clientId,
        token: randomUUID(),
        expiresAt: at + validForMs,
        saves: 0,
        signal: released,
        onRelease: () => end(created),
      };
      released.addEventListener("abort", created.onRelease, { once: true });
      grant = created;
      return { token: created.token, validForMs };
    },
    isCurrent: (token, clientId) => currentFor(token, clientId) !== undefined,
    acceptSave(token, clientId) {
      const current = currentFor(token, clientId);
      if (current !== undefined) current.saves += 1;
      return current !== undefined;
    },
    holder() {
      const at = now();
      const current = valid(at);
      return current === undefined
        ? undefined
        : { clientId: current.clientId, remainingMs: current.expiresAt - at, saves: current.saves };
    },
  };
}

export const runtimeWriterService: BackendService = (context) => {
  context.registry.row(
    contractRow("lifecycle.claimRuntimeWriter"),
    noArguments,
    (_args, call) => {
      if (call.clientId === undefined)
        throw new ChannelError("Only a page document claims the runtime writer lease.", {
          code: "command-unavailable",
        });
      return context.runtimeWriter.claim(call.clientId, call.signal);
    },
    "page",
  );
};
