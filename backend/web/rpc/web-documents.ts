// The client ids of browser page documents. A socket's first open issues one; a later
// socket of the same document claims it back, which succeeds only for the signed-in
// browser session it was issued to and while no live socket holds it. Anything else gets
// a fresh id, so no page can take another's.
import { randomUUID } from "node:crypto";

/** Ids of closed sockets kept for a reconnection; the oldest are forgotten first. */
export const MAX_RETIRED_WEB_DOCUMENTS = 1024;

export interface WebDocuments {
  /** The id of a socket that opens for `sessionKey`, claiming `claimed` when it may. */
  open(sessionKey: string, claimed: string | undefined): string;
  /** The socket of `clientId` closed: a later socket of its session may claim it. */
  close(clientId: string): void;
}

export function createWebDocuments(options: { newId?: () => string; maxRetired?: number } = {}): WebDocuments {
  const newId = options.newId ?? randomUUID;
  const maxRetired = options.maxRetired ?? MAX_RETIRED_WEB_DOCUMENTS;
  const live = new Map<string, string>();
  const retired = new Map<string, string>();
  return {
    open(sessionKey, claimed) {
      if (claimed !== undefined && retired.get(claimed) === sessionKey) {
        retired.delete(claimed);
        live.set(claimed, sessionKey);
        return claimed;
      }
      let id = newId();
      while (live.has(id) || retired.has(id)) id = newId();
      live.set(id, sessionKey);
      return id;
    },
    close(clientId) {
      const sessionKey = live.get(clientId);
      if (sessionKey === undefined) return;
      live.delete(clientId);
      retired.set(clientId, sessionKey);
      while (retired.size > maxRetired) retired.delete(retired.keys().next().value!);
    },
  };
}
