// A project's private text bookmarks: a quote of a conversation or a project file, its anchor
// and a note, and what the pages send to keep them.
import type { TextAnchor } from "./text-anchor";

/** Where a bookmarked quote was taken: a conversation of the project, or one of its files. */
export type TextBookmarkSource = Readonly<Record<string, unknown>> & { readonly kind: string };

export interface TextBookmarkTarget {
  readonly kind: "text";
  readonly quote: string;
  readonly source: TextBookmarkSource;
  readonly anchor?: TextAnchor;
}

export interface TextBookmark {
  readonly id: string;
  readonly projectId: string;
  readonly target: TextBookmarkTarget;
  readonly note: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** The conversation the quote comes from, when it comes from one. */
  readonly sessionId?: string;
}

export interface TextBookmarkCreateRequest {
  readonly projectId: string;
  readonly id: string;
  readonly target: TextBookmarkTarget;
  readonly note: string;
}

export interface TextBookmarkNoteRequest {
  readonly projectId: string;
  readonly id: string;
  readonly note: string;
}

export interface TextBookmarkRef {
  readonly projectId: string;
  readonly id: string;
}

export interface BookmarksChanged {
  readonly projectId: string;
  readonly id?: string;
}

export const TEXT_BOOKMARK_NOTE_LIMIT = 20_000;
