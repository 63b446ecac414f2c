// The keys of the desktop pages' own sockets: one per page document, minted when the desktop
// asks for it and revoked when the document's signal aborts (released, or its connection gone).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { PageDocument } from "../../desktop/connection-hub";

export interface PageSocketGrants {
  /** Mints the key of a document's socket; a key it held before is revoked. */
  grant(document: PageDocument): string;
  /** The document a key opens, compared in constant time; nothing for any other key. */
  find(key: string): PageDocument | undefined;
  /** Revokes a document's key, if it holds one. */
  revoke(clientId: string): void;
  /** The document of a client id while it holds a key. */
  documentOf(clientId: string): PageDocument | undefined;
  /** Hears every revocation, by document. */
  onRevoked(listener: (clientId: string) => void): void;
}

interface Grant {
  readonly document: PageDocument;
  readonly digest: Buffer;
  readonly stop: () => void;
}

const digestOf = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

export function createPageSocketGrants(options: { newKey?: () => string } = {}): PageSocketGrants {
  const newKey = options.newKey ?? (() => randomBytes(32).toString("base64url"));
  const grants = new Map<string, Grant>();
  const listeners: ((clientId: string) => void)[] = [];

  const revoke = (clientId: string, grant: Grant) => {
    if (grants.get(clientId) !== grant) return;
    grants.delete(clientId);
    grant.stop();
    for (const listener of listeners) listener(clientId);
  };

  return {
    grant(document) {
      const held = grants.get(document.clientId);
      if (held !== undefined) revoke(document.clientId, held);
      const key = newKey();
      const onAbort = () => revoke(document.clientId, grant);
      const grant: Grant = {
        document,
        digest: digestOf(key),
        stop: () => document.signal.removeEventListener("abort", onAbort),
      };
      if (document.signal.aborted) throw new Error("Renderer document released.");
      grants.set(document.clientId, grant);
      document.signal.addEventListener("abort", onAbort, { once: true });
      return key;
    },
    find(key) {
      const digest = digestOf(key);
      let found: PageDocument | undefined;
      // Every grant is compared, so the time taken says nothing about which one matched.
      for (const grant of grants.values()) if (timingSafeEqual(digest, grant.digest)) found = grant.document;
      return found;
    },
    revoke(clientId) {
      const held = grants.get(clientId);
      if (held !== undefined) revoke(clientId, held);
    },
    documentOf: (clientId) => grants.get(clientId)?.document,
    onRevoked: (listener) => void listeners.push(listener),
  };
}
