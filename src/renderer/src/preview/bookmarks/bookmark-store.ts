// A project's bookmarks as the pages show them: its private text bookmarks and its stored PDF
// annotations, which stand as PDF bookmarks. Either store's change event reloads both; a
// change that arrives while loading waits for one more load, and a change whose update time
// the page already holds is its own echo and loads nothing.
import type { PageApi, Unsubscribe } from "../../api/page-api";
import type { TextBookmark, TextBookmarkCreateRequest } from "../../../../shared/bookmarks/text-bookmarks";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";

/**
 * The store calls list, create, updateNote, delete and onChanged on the text side; leaving out
 * resolvePdfSource lets a caller supply an api without it.
 */
export interface BookmarksApi {
  readonly bookmarks: Omit<PageApi["bookmarks"], "resolvePdfSource">;
  readonly pdfAnnotations: PageApi["pdfAnnotations"];
}

/** One bookmark of the project, of either kind, in the form the popover and the reveal take. */
export type ProjectBookmark =
  | {
      readonly origin: "text";
      readonly id: string;
      readonly target: TextBookmark["target"];
      readonly note: string;
      readonly createdAt: string;
    }
  | {
      readonly origin: "pdf";
      readonly id: string;
      readonly target: {
        readonly kind: "pdf";
        readonly source: Readonly<Record<string, unknown>>;
        readonly selector: Readonly<Record<string, unknown>> & { readonly kind: string };
      };
      readonly note: string;
      readonly createdAt: string;
    };

export interface BookmarksSnapshot {
  readonly status: "idle" | "loading" | "ready" | "error";
  readonly bookmarks: readonly ProjectBookmark[];
}

export const BOOKMARKS_UNAVAILABLE = "Bookmarks are not available on this page.";

const textBookmark = (bookmark: TextBookmark): ProjectBookmark => ({
  origin: "text",
  id: bookmark.id,
  target: bookmark.target,
  note: bookmark.note,
  createdAt: bookmark.createdAt,
});

const pdfBookmark = (annotation: PdfAnnotation): ProjectBookmark => ({
  origin: "pdf",
  id: annotation.id,
  target: { kind: "pdf", source: { ...annotation.target.source }, selector: { ...annotation.target.selector } },
  note: annotation.note,
  createdAt: annotation.createdAt,
});

/**
 * Compares createdAt as plain strings, so the order is chronological only while both stores write
 * times in one sortable format. Equal times fall back to the id, which keeps the order independent
 * of which store a bookmark came from.
 */
const byCreation = (left: ProjectBookmark, right: ProjectBookmark) =>
  left.createdAt < right.createdAt ? -1 : left.createdAt > right.createdAt ? 1 : left.id < right.id ? -1 : 1;

export function createProjectBookmarks(options: {
  readonly api: () => BookmarksApi | undefined;
  readonly projectId: string;
}) {
  const { projectId } = options;
  let snapshot: BookmarksSnapshot = { status: "idle", bookmarks: [] };
  let texts = new Map<string, TextBookmark>();
  let annotations = new Map<string, PdfAnnotation>();
  // The running load, shared by callers that arrive meanwhile; undefined when none runs.
  let loading: Promise<void> | undefined;
  let again = false;
  const listeners = new Set<() => void>();

  // Rebuilds the snapshot from both maps, then notifies. The snapshot object is replaced here and
  // nowhere else, which useSyncExternalStore relies on: a new object means a change, and the same
  // object between publishes prevents endless renders.
  const publish = (status: BookmarksSnapshot["status"]) => {
    const bookmarks = [...[...texts.values()].map(textBookmark), ...[...annotations.values()].map(pdfBookmark)];
    snapshot = { status, bookmarks: bookmarks.sort(byCreation) };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...listeners]) listener();
  };

  // Asks for the api at the time of the call and throws when there is none; in the async methods
  // that use it, the throw becomes a rejected promise.
  const required = () => {
    const api = options.api();
    if (api === undefined) throw new Error(BOOKMARKS_UNAVAILABLE);
    return { bookmarks: api.bookmarks, pdf: api.pdfAnnotations };
  };

  async function readAll(): Promise<void> {
    const api = required();
    const pages: PdfAnnotation[] = [];
    // Started before the annotation paging and awaited after it, so the two stores are read side
    // by side.
    const listed = api.bookmarks.list({ projectId });
    // Awaited below; a failed annotation page must not leave its refusal unhandled.
    listed.catch(() => undefined);
    let cursor: string | undefined;
    do {
      // The first request carries no cursor key at all; later ones pass on the previous page's
      // nextCursor until a page comes without one.
      const page = await api.pdf.list({ projectId, ...(cursor === undefined ? {} : { cursor }) });
      pages.push(...page.items);
      cursor = page.nextCursor;
    } while (cursor !== undefined);
    const stored = await listed;
    // Both maps are replaced only after both reads have succeeded, with no await in between, so a
    // failed read keeps the earlier bookmarks and no snapshot mixes a new map with an old one.
    texts = new Map(stored.map((bookmark) => [bookmark.id, bookmark]));
    annotations = new Map(pages.map((annotation) => [annotation.id, annotation]));
  }

  /** Loads both stores; a call while loading makes one more load follow. */
  function load(): Promise<void> {
    if (loading !== undefined) {
      again = true;
      return loading;
    }
    // A list already shown stays "ready" while it reloads; from idle or error the status turns to
    // "loading".
    publish(snapshot.status === "ready" ? "ready" : "loading");
    loading = (async () => {
      try {
        do {
          // Cleared before the read, so a change that arrives during it is noticed. Three changes
          // during one read set the flag three times but cost a single further read.
          again = false;
          await readAll();
        } while (again);
        publish("ready");
      } catch (error) {
        // The maps are untouched by the failure, so the bookmarks of the last good load are
        // published along with the error status.
        publish("error");
        throw error;
      } finally {
        loading = undefined;
      }
    })();
    return loading;
  }

  // For event handlers, which have nobody to hand a rejection to: the failure is logged here, and
  // load has already published it as a status.
  const refresh = () => void load().catch((error: unknown) => console.error("Failed to load bookmarks", error));

  function pdfAnnotationOf(id: string): PdfAnnotation | undefined {
    return annotations.get(id);
  }

  return {
    snapshot: () => snapshot,
    subscribe(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    /** Follows both stores' changes; answers what ends it. */
    listen(): Unsubscribe {
      // Without an api nothing is subscribed, and the returned function then does nothing.
      const api = options.api();
      const endText = api?.bookmarks.onChanged((change) => {
        if (change.projectId === projectId) refresh();
      });
      const endPdf = api?.pdfAnnotations.onChanged((change) => {
        if (change.scope.projectId !== projectId) return;
        const held = change.id === undefined ? undefined : annotations.get(change.id);
        // The page's own note update has put the stored record, with its new updatedAt, into the
        // map, so the event for it matches and is skipped. An annotation not held, or an event
        // without an id or time, leads to a reload.
        if (held !== undefined && change.updatedAt !== undefined && held.updatedAt === change.updatedAt) return;
        refresh();
      });
      return () => {
        endText?.();
        endPdf?.();
      };
    },
    /** Stores a text bookmark; the same id again after a failure answers the stored one. */
    async create(request: Omit<TextBookmarkCreateRequest, "projectId">): Promise<void> {
      const stored = await required().bookmarks.create({ ...request, projectId });
      texts = new Map(texts).set(stored.id, stored);
      publish(snapshot.status);
    },
    async updateNote(id: string, note: string): Promise<void> {
      const api = required();
      // The id alone decides the store: one found among the loaded annotations is a PDF bookmark,
      // and anything else goes to the text store.
      const annotation = pdfAnnotationOf(id);
      if (annotation !== undefined) {
        // Sends the held colour and tag ids back with the new note, together with the updatedAt of
        // the record they were read from.
        const stored = await api.pdf.update({
          projectId,
          id,
          ...(annotation.color === undefined ? {} : { color: annotation.color }),
          note,
          tagIds: annotation.tagIds,
          expectedUpdatedAt: annotation.updatedAt,
        });
        annotations = new Map(annotations).set(id, stored);
      } else {
        const stored = await api.bookmarks.updateNote({ projectId, id, note });
        texts = new Map(texts).set(id, stored);
      }
      publish(snapshot.status);
    },
    async remove(id: string): Promise<void> {
      const api = required();
      const annotation = pdfAnnotationOf(id);
      if (annotation !== undefined) {
        // The map changes only after the store has answered, so a refused delete leaves the
        // bookmark in the list.
        await api.pdf.delete({ projectId, id, expectedUpdatedAt: annotation.updatedAt });
        annotations = new Map(annotations);
        annotations.delete(id);
      } else {
        await api.bookmarks.delete({ projectId, id });
        texts = new Map(texts);
        texts.delete(id);
      }
      publish(snapshot.status);
    },
  };
}

export type ProjectBookmarks = ReturnType<typeof createProjectBookmarks>;
