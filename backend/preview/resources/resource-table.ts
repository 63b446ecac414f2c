// The preview resources this run holds, by page document. A resource belongs to the
// document and surface that acquired it: nobody else reads or releases it. Each document
// holds at most `limit`; past that its least recently read resource goes. A document whose
// connection ended and that calls nothing within the grace loses all of its resources.
import { MAX_PREVIEW_RESOURCES_PER_DOCUMENT } from "../../../src/shared/preview-resources/index";
import type { HeldFile } from "./held-files";
import { newPreviewResourceId } from "./resource-ids";
import type { PreviewResourceTally } from "./resource-tally";

/** How long a document's resources outlive its connection, for it to connect again. */
export const PREVIEW_RESOURCE_GRACE_MS = 30_000;

export interface HeldResource {
  readonly id: string;
  readonly clientId: string;
  /** "desktop", or "web:<browser session>". */
  readonly surface: string;
  readonly file: HeldFile;
}

export interface PreviewResourceTable {
  add(clientId: string, surface: string, file: HeldFile): HeldResource;
  /** The document's own resource, counted as read now. */
  read(clientId: string, surface: string, id: string): HeldResource | undefined;
  /** A resource of the surface, counted as read now (the route serves a surface, not a document). */
  readOnSurface(surface: string, id: string): HeldResource | undefined;
  /** Answers whether the document held it. */
  release(clientId: string, surface: string, id: string): boolean;
  /** Keeps the document's resources while the call's connection lasts, and a grace after. */
  watch(clientId: string, connection: AbortSignal): void;
  count(clientId: string): number;
  clear(): void;
}

export function createPreviewResourceTable(
  options: {
    limit?: number;
    graceMs?: number;
    onEvict?: (resource: HeldResource) => void;
    tally?: PreviewResourceTally;
  } = {},
): PreviewResourceTable {
  const limit = options.limit ?? MAX_PREVIEW_RESOURCES_PER_DOCUMENT;
  const graceMs = options.graceMs ?? PREVIEW_RESOURCE_GRACE_MS;
  const byId = new Map<string, HeldResource>();
  // Per document, least recently read first.
  const byClient = new Map<string, Map<string, HeldResource>>();
  const watched = new Map<string, { signal: AbortSignal; timer?: ReturnType<typeof setTimeout> }>();

  const drop = (resource: HeldResource) => {
    byId.delete(resource.id);
    const own = byClient.get(resource.clientId);
    own?.delete(resource.id);
    if (own?.size === 0) byClient.delete(resource.clientId);
    options.tally?.dropped(byId.size);
  };
  const touch = (resource: HeldResource) => {
    const own = byClient.get(resource.clientId);
    if (own === undefined) return;
    own.delete(resource.id);
    own.set(resource.id, resource);
  };
  const forget = (clientId: string) => {
    for (const resource of [...(byClient.get(clientId)?.values() ?? [])]) drop(resource);
    watched.delete(clientId);
  };

  return {
    add(clientId, surface, file) {
      let id = newPreviewResourceId();
      while (byId.has(id)) id = newPreviewResourceId();
      const resource: HeldResource = { id, clientId, surface, file };
      byId.set(id, resource);
      const own = byClient.get(clientId) ?? new Map<string, HeldResource>();
      byClient.set(clientId, own);
      own.set(id, resource);
      options.tally?.added(byId.size);
      while (own.size > limit) {
        const oldest = own.values().next().value as HeldResource;
        drop(oldest);
        options.onEvict?.(oldest);
      }
      return resource;
    },
    read(clientId, surface, id) {
      const resource = byId.get(id);
      if (resource === undefined || resource.clientId !== clientId || resource.surface !== surface) return undefined;
      touch(resource);
      return resource;
    },
    readOnSurface(surface, id) {
      const resource = byId.get(id);
      if (resource === undefined || resource.surface !== surface) return undefined;
      touch(resource);
      return resource;
    },
    release(clientId, surface, id) {
      const resource = byId.get(id);
      if (resource === undefined || resource.clientId !== clientId || resource.surface !== surface) return false;
      drop(resource);
      return true;
    },
    watch(clientId, connection) {
      const known = watched.get(clientId);
      if (known?.signal === connection) return;
      if (known?.timer !== undefined) clearTimeout(known.timer);
      const entry: { signal: AbortSignal; timer?: ReturnType<typeof setTimeout> } = { signal: connection };
      watched.set(clientId, entry);
      const ended = () => {
        if (watched.get(clientId) !== entry) return;
        entry.timer = setTimeout(() => {
          if (watched.get(clientId) === entry) forget(clientId);
        }, graceMs);
        entry.timer.unref?.();
      };
      if (connection.aborted) ended();
      else connection.addEventListener("abort", ended, { once: true });
    },
    count: (clientId) => byClient.get(clientId)?.size ?? 0,
    clear() {
      for (const entry of watched.values()) if (entry.timer !== undefined) clearTimeout(entry.timer);
      watched.clear();
      byId.clear();
      byClient.clear();
      options.tally?.dropped(0);
    },
  };
}
