// The bookmarks of the current preview scope: each shown by a quote, its note editable, and
// its exact place in its source revealed on request.
import { Bookmark as BookmarkIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { SavedSourceRevealOutcome } from "../../preview/reveal";
import { Button, buttonClassName } from "../../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import "./session-actions.css";

/**
 * The last member accepts any string as its kind, so a test on `kind` alone does not prove that
 * the other fields of "text" or "region" are there. Code that reads them has to check for the
 * field too.
 */
export type BookmarkSelector =
  | { readonly kind: "text"; readonly exact: string; readonly pageNumber?: number }
  | { readonly kind: "region"; readonly pageNumber: number; readonly text?: string }
  | { readonly kind: "page-note"; readonly pageNumber: number }
  | { readonly kind: string; readonly pageNumber?: number };

/**
 * A text target carries its own quote; for a PDF target the shown text is worked out from the
 * selector.
 */
export type BookmarkTarget =
  | {
      readonly kind: "text";
      readonly quote: string;
      readonly source: Readonly<Record<string, unknown>>;
      readonly anchor?: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: "pdf"; readonly source: Readonly<Record<string, unknown>>; readonly selector: BookmarkSelector };

export interface Bookmark {
  readonly id: string;
  readonly target: BookmarkTarget;
  /**
   * Absent and empty are treated alike: the popover shows no note for either.
   */
  readonly note?: string;
}

/** The text that stands for a bookmark. */
export function bookmarkQuote(
  bookmark: Bookmark,
  pageLabel: (pageNumber: number) => string,
  documentNoteLabel: string,
): string {
  const { target } = bookmark;
  // The stored quote is used as it is, even when empty.
  if (target.kind === "text") return target.quote;
  const selector = target.selector;
  // The `in` test is needed because of the open kind in the selector type. A "text" selector
  // without `exact` matches none of the later cases either and ends at the document note label.
  if (selector.kind === "text" && "exact" in selector) return selector.exact;
  // A region prefers its own text and falls back to its page. With page 3 and text "Results" the
  // quote is "Results"; with page 3 and an empty text it is the label of page 3.
  if (selector.kind === "region" && typeof selector.pageNumber === "number")
    return "text" in selector && typeof selector.text === "string" && selector.text !== ""
      ? selector.text
      : pageLabel(selector.pageNumber);
  if (selector.kind === "page-note" && typeof selector.pageNumber === "number") return pageLabel(selector.pageNumber);
  // Reached by unknown kinds and by selectors lacking the field their kind needs, so a bookmark
  // from such data still gets a label.
  return documentNoteLabel;
}

/**
 * These messages are kept in the state untranslated and passed to `t` on display, so each text is
 * also its translation key. Changing the wording here means changing the key in the translations.
 */
export const BOOKMARK_NOTE_FAILED = "Bookmark note could not be saved. Try again.";
export const BOOKMARK_SOURCE_UNAVAILABLE = "Bookmark source is no longer available.";
export const BOOKMARK_LOCATION_NOT_FOUND = "The exact bookmark location could not be found.";

/**
 * Failure is told in two ways: a rejected promise from either operation, or, for `reveal`, an
 * outcome value that names the reason.
 */
export interface BookmarkOperations {
  updateNote(bookmarkId: string, note: string): Promise<void>;
  reveal(bookmark: Bookmark): Promise<SavedSourceRevealOutcome>;
}

/**
 * One state serves the whole list: a single note is edited at a time, and `draft` belongs to the
 * bookmark in `editingId`.
 */
export interface BookmarksState {
  readonly editingId?: string;
  readonly draft: string;
  /**
   * The bookmark whose save or reveal is running; its row is disabled meanwhile.
   */
  readonly pendingId?: string;
  readonly error?: string;
}

/** Save and reveal over the operations; `update` receives every change of the popover's state. */
export function createBookmarkActions(
  operations: BookmarkOperations,
  read: () => BookmarksState,
  update: (patch: Partial<BookmarksState>) => void,
) {
  return {
    async saveNote(bookmark: Bookmark): Promise<void> {
      // Read once, before the await, so the text that is saved is the draft as it stood at the
      // click.
      const state = read();
      // The draft belongs to another bookmark, or to none, so saving it here would put the wrong
      // note on this one.
      if (state.editingId !== bookmark.id) return;
      // Clears the last error together with marking the row, so an old message does not stay
      // beside a new attempt.
      update({ pendingId: bookmark.id, error: undefined });
      try {
        // The draft is trimmed: "  see table 2 " is saved as "see table 2", and a draft of spaces
        // only is saved as an empty note.
        await operations.updateNote(bookmark.id, state.draft.trim());
        // The editor closes only after the save has succeeded. On failure this line is skipped, so
        // the draft stays open and can be saved again.
        update({ editingId: undefined, draft: "" });
      } catch (error) {
        console.error("Failed to update bookmark note", error);
        update({ error: BOOKMARK_NOTE_FAILED });
      } finally {
        // Runs after success and failure alike; without it the row's controls would stay disabled.
        update({ pendingId: undefined });
      }
    },
    async revealBookmark(bookmark: Bookmark): Promise<void> {
      update({ pendingId: bookmark.id, error: undefined });
      try {
        // Only the two outcomes named below set an error; with another outcome the error stays
        // cleared.
        const outcome = await operations.reveal(bookmark);
        if (outcome === "source-unavailable") update({ error: BOOKMARK_SOURCE_UNAVAILABLE });
        else if (outcome === "locator-unsupported") update({ error: BOOKMARK_LOCATION_NOT_FOUND });
      } catch (error) {
        console.error("Failed to reveal bookmark", error);
        // A thrown error is shown with the same message as an unsupported locator; the cause
        // itself goes to the console only.
        update({ error: BOOKMARK_LOCATION_NOT_FOUND });
      } finally {
        update({ pendingId: undefined });
      }
    },
  };
}

export interface BookmarksPopoverProps extends BookmarkOperations {
  readonly bookmarks: readonly Bookmark[];
}

export function BookmarksPopover({ bookmarks, updateNote, reveal }: BookmarksPopoverProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<BookmarksState>({ draft: "" });
  // One object kept for the life of the component. The actions are rebuilt on each render, but all
  // of them read the state through this holder and not through the render they were made in.
  const [holder] = useState(() => ({ state }));
  // Brings in changes made by a direct `setState`, such as typing in the note, so that `saveNote`
  // reads the latest rendered draft.
  holder.state = state;
  // Each patch is merged into the current state inside the updater, so the fields it does not
  // name, such as the draft while an error is set, are kept.
  const actions = createBookmarkActions(
    { updateNote, reveal },
    () => holder.state,
    (patch) => setState((current) => (holder.state = { ...current, ...patch })),
  );
  // Gives the quote function its translated labels; a region on page 3 without text reads as the
  // translation of "PDF region on page {{page}}" with 3 filled in.
  const quote = (bookmark: Bookmark) =>
    bookmarkQuote(bookmark, (page) => t("PDF region on page {{page}}", { page }), t("Document note"));
  return (
    <Popover>
      <PopoverTrigger asChild>
        <button
          type="button"
          className={buttonClassName("ghost", "icon-sm")}
          aria-label={t("Bookmarks")}
          data-testid="bookmarks-trigger"
        >
          <BookmarkIcon size={16} aria-hidden="true" />
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" aria-label={t("Bookmarks")} className="vx-bookmarks" data-testid="bookmarks-popover">
        {bookmarks.length === 0 ? <p className="vx-bookmark__note">{t("No bookmarks yet.")}</p> : null}
        {state.error === undefined ? null : (
          <p role="alert" className="vx-bookmark__note">
            {t(state.error)}
          </p>
        )}
        {bookmarks.map((bookmark) => {
          // Compared per row, so a running save or reveal disables only its own bookmark and the
          // others stay usable.
          const pending = state.pendingId === bookmark.id;
          // Starting to edit another bookmark moves `editingId` and replaces the shared draft,
          // which closes this row's editor and drops its unsaved text.
          const editing = state.editingId === bookmark.id;
          return (
            <div
              key={bookmark.id}
              className="vx-bookmark"
              data-bookmark-id={bookmark.id}
              aria-busy={pending || undefined}
            >
              <button
                type="button"
                className="vx-bookmark__quote"
                disabled={pending}
                onClick={() => void actions.revealBookmark(bookmark)}
              >
                {quote(bookmark)}
              </button>
              {editing ? (
                <>
                  <textarea
                    className="vx-input"
                    aria-label={t("Bookmark note")}
                    value={state.draft}
                    disabled={pending}
                    onChange={(event) => setState((current) => ({ ...current, draft: event.target.value }))}
                  />
                  <div className="vx-bookmark__actions">
                    <Button size="xs" disabled={pending} onClick={() => void actions.saveNote(bookmark)}>
                      {t("Save note")}
                    </Button>
                    <Button
                      size="xs"
                      variant="ghost"
                      disabled={pending}
                      onClick={() => setState((current) => ({ ...current, editingId: undefined, draft: "" }))}
                    >
                      {t("Cancel")}
                    </Button>
                  </div>
                </>
              ) : (
                <>
                  {bookmark.note === undefined || bookmark.note === "" ? null : (
                    <p className="vx-bookmark__note">{bookmark.note}</p>
                  )}
                  <div className="vx-bookmark__actions">
                    <Button
                      size="xs"
                      variant="ghost"
                      disabled={pending}
                      onClick={() =>
                        setState((current) => ({ ...current, editingId: bookmark.id, draft: bookmark.note ?? "" }))
                      }
                    >
                      {t("Edit note")}
                    </Button>
                  </div>
                </>
              )}
            </div>
          );
        })}
      </PopoverContent>
    </Popover>
  );
}
