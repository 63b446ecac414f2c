// The bookmarks popover over the active project's bookmarks: notes saved to the store that
// keeps each bookmark, places revealed through the preview.
import type { ReactElement } from "react";
import { useBookmarks } from "../../preview/bookmarks/bookmarks-context";
import type { ProjectBookmark } from "../../preview/bookmarks/bookmark-store";
import { requestBookmarkReveal } from "../../preview/reveal";
import { BookmarksPopover, type Bookmark } from "./bookmarks-popover";

function shownBookmark(bookmark: ProjectBookmark): Bookmark {
  const { target } = bookmark;
  if (target.kind === "pdf") return { id: bookmark.id, target, note: bookmark.note };
  return {
    id: bookmark.id,
    note: bookmark.note,
    target: {
      kind: "text",
      quote: target.quote,
      source: target.source,
      ...(target.anchor === undefined ? {} : { anchor: { ...target.anchor } }),
    },
  };
}

export function ProjectBookmarksPopover(): ReactElement {
  const { bookmarks, updateNote } = useBookmarks();
  return (
    <BookmarksPopover
      bookmarks={bookmarks.map(shownBookmark)}
      updateNote={updateNote}
      reveal={(bookmark) => requestBookmarkReveal(bookmark)}
    />
  );
}
