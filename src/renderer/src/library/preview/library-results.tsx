// The references of the library tab's selection, newest first, a page at a time.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureAttachment, LiteratureItem } from "../../../../shared/literature/literature-records";
import { isLiteratureItemEntry } from "../../../../shared/literature/literature-search";
import { currentOffset, FIRST_PAGE, nextPage, previousPage, type PageCursor } from "./page-cursor";
import { PreviewListSkeleton, PreviewPagination } from "./preview-list-parts";
import { readWait, resultsRequest, SEARCH_DEBOUNCE_MS, selectionKey, type PreviewSelection } from "./preview-requests";
import { ReferenceRow } from "./reference-row";
import { usePreviewList } from "./use-preview-list";

export interface LibraryResultsProps {
  readonly selection: PreviewSelection;
  readonly projectId: string | undefined;
  /**
   * The filter as typed; it is trimmed for the keys, so added spaces at its ends do not return the
   * list to the first page.
   */
  readonly query: string;
  readonly revision: number;
  onOpenPdf(attachment: LiteratureAttachment, version: LiteratureAttachment["versions"][number]): void;
  /**
   * The anchor is available to handlers that need the element; LibraryPreview passes one that uses
   * the entry alone.
   */
  onDetails(entry: LiteratureItem, anchor: HTMLElement): void;
}

export function LibraryResults(props: LibraryResultsProps) {
  const { t } = useTranslation();
  // The cursor is stored with the list it belongs to. The initial key does not matter, since a
  // match and a mismatch both give the first page.
  const [paging, setPaging] = useState<{ key: string; cursor: PageCursor }>({ key: "", cursor: FIRST_PAGE });
  // Selection and filter together identify the list; the offset is left out so that turning a page
  // keeps the cursor valid.
  const listKey = `${selectionKey(props.selection)}\n${props.query.trim()}`;
  // A new selection or filter starts on the first page.
  const cursor = paging.key === listKey ? paging.cursor : FIRST_PAGE;
  const offset = currentOffset(cursor);
  const request = resultsRequest(props.selection, props.projectId, props.query, offset);
  // Adds the offset to the list's key, so each page is a request of its own: going on from offset
  // 0 to 25 changes this key but not listKey.
  const requestKey = `${listKey}\n${offset}`;
  const list = usePreviewList({
    requestKey,
    request,
    waitMs: readWait(props.query, SEARCH_DEBOUNCE_MS),
    revision: props.revision,
  });
  const page = list.answer?.page;
  // Entries that are not library items are dropped, so the count given to the pager may be lower
  // than the number of entries the page brought. Going on is unaffected, because the next offset
  // comes from the page and is not computed from the count.
  const entries = (page?.entries ?? []).filter(isLiteratureItemEntry);
  // A failure counts only for the request on show; one left from another filter or page displays
  // no message. While it counts, the message for an empty list is held back, so a failed read is
  // not presented as having no results.
  const failed = list.failure?.key === requestKey;
  // Undefined disables the next button, and onNext tests it again before it appends the offset to
  // the cursor.
  const nextOffset = page?.nextOffset;
  return (
    <section className="vx-library-preview__list" aria-label={t("References")} data-testid="library-preview-results">
      {failed ? (
        <p className="vx-library-preview__failure" role="alert">
          {list.failure?.oversized === true
            ? t("A reference is too large to display. Open it in the library to export its record.")
            : t("Literature could not be loaded.")}
        </p>
      ) : null}
      {list.loading ? <PreviewListSkeleton /> : null}
      {!failed && page !== undefined && entries.length === 0 ? (
        <p className="vx-library-preview__empty">
          {props.query.trim() === "" ? t("No references yet.") : t("No references match this search.")}
        </p>
      ) : null}
      <ul className="vx-library-preview__rows">
        {entries.map((entry) => (
          <ReferenceRow key={entry.id} entry={entry} compact onOpenPdf={props.onOpenPdf} onDetails={props.onDetails} />
        ))}
      </ul>
      <PreviewPagination
        offset={offset}
        count={entries.length}
        {...(page?.totalCount === undefined ? {} : { totalCount: page.totalCount })}
        canGoBack={cursor.offsets.length > 1}
        canGoOn={nextOffset !== undefined && entries.length > 0}
        onBack={() => setPaging({ key: listKey, cursor: previousPage(cursor) })}
        onNext={() => nextOffset !== undefined && setPaging({ key: listKey, cursor: nextPage(cursor, nextOffset) })}
      />
    </section>
  );
}
