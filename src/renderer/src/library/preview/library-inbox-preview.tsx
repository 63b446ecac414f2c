// The pending candidates of the inbox in the library tab: accept or dismiss one, or accept the
// checked ones, with an undo of dismissals; after a failed write the tab says the lists may be
// out of date and reads them again.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCandidate } from "../../../../shared/literature/literature-records";
import { referenceByline } from "../../../../shared/literature/literature-labels";
import { Button } from "../../ui/button";
import { literatureClient } from "../entries/literature-client";
import { literatureApi } from "../literature-readers";
import { createInboxWrites, inboxAnswerEffect, type CheckedCandidates, type UndoEntry } from "./inbox-preview-state";
import { currentOffset, FIRST_PAGE, nextPage, previousPage, type PageCursor } from "./page-cursor";
import { PreviewListSkeleton, PreviewPagination } from "./preview-list-parts";
import { INBOX_SEARCH_DEBOUNCE_MS, inboxRequest, readWait } from "./preview-requests";
import { usePreviewList } from "./use-preview-list";

export interface LibraryInboxPreviewProps {
  readonly query: string;
  /**
   * Added to the component's own count of re-reads; a change of the sum is what asks the list for
   * a fresh read.
   */
  readonly revision: number;
  /**
   * Blocks the checkboxes and the accept, dismiss and undo buttons; paging stays possible.
   */
  readonly disabled: boolean;
}

/**
 * Connects the write logic to React state. The writes object is made once per mount and reports
 * through the state setters and refs below, so it stays the same across renders while busyId,
 * uncertain and undo change.
 */
function useInboxWrites(refresh: () => void, checks: (checked: CheckedCandidates) => void) {
  const [busyId, setBusyId] = useState<string>();
  const [uncertain, setUncertain] = useState(false);
  const [undo, setUndo] = useState<readonly UndoEntry[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs setup, cleanup and setup in
    // development; with the initial value alone the ref would stay false and the results of later
    // writes would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ports are built on the first render and would otherwise keep calling that render's
  // callbacks. Going through this ref, reassigned on each render, they reach the current ones.
  const latest = useRef({ refresh, checks });
  latest.current = { refresh, checks };
  // The initializer runs once per mount, which the one-write-at-a-time rule depends on: the
  // running flag lives inside the created object, and a new object on each render would start with
  // the flag down and let a second write through.
  const [writes] = useState(() =>
    createInboxWrites({
      transact: (command) => literatureApi().transact(command),
      // Asks which of the given ids are among the dismissed candidates; an id absent from the
      // answer is no longer dismissed. A rejected read is handled by the caller, which then keeps
      // the undo entry.
      isStillDismissed: async (id) => (await literatureClient.readMatchingCandidateIds([id], "dismissed")).has(id),
      refresh: () => latest.current.refresh(),
      mounted: () => mounted.current,
      setBusy: setBusyId,
      setUncertain,
      // Applies the change to the newest list rather than to one captured at creation, so the
      // entry added before a command and its confirmation afterwards build on each other.
      updateUndo: (change) => setUndo((entries) => change(entries)),
      clearChecked: () => latest.current.checks({ key: "", ids: [] }),
    }),
  );
  return { writes, busyId, uncertain, undo };
}

/**
 * Holds no state: the parent decides whether the row is checked or disabled, and the buttons
 * report only the kind of change, which the parent ties to this candidate.
 */
function CandidateRow(props: {
  readonly candidate: LiteratureCandidate;
  readonly checked: boolean;
  readonly disabled: boolean;
  onCheck(checked: boolean): void;
  onChange(change: "accept" | "dismiss"): void;
}) {
  const { t } = useTranslation();
  // The record wraps a candidate, which in turn holds the item. Writes and checks use the id of
  // the outer record; the title and byline come from the inner item.
  const { item } = props.candidate.candidate;
  const byline = referenceByline(item);
  return (
    <li
      className="vx-library-preview__row"
      data-testid="library-preview-candidate"
      data-candidate-id={props.candidate.id}
    >
      <label className="vx-library-preview__check">
        <input
          type="checkbox"
          checked={props.checked}
          disabled={props.disabled}
          aria-label={t("Select reference {{title}}", { title: item.title })}
          onChange={(event) => props.onCheck(event.currentTarget.checked)}
        />
        <span className="vx-library-preview__title">{item.title}</span>
      </label>
      {byline === "" ? null : <p className="vx-library-preview__byline">{byline}</p>}
      <div className="vx-library-preview__actions">
        <Button variant="outline" size="xs" disabled={props.disabled} onClick={() => props.onChange("dismiss")}>
          {t("Dismiss")}
        </Button>
        <Button size="xs" disabled={props.disabled} onClick={() => props.onChange("accept")}>
          {t("Accept")}
        </Button>
      </div>
    </li>
  );
}

/**
 * Independent of the page on show: each entry carries its whole candidate, so the title can still
 * be displayed and the dismissal undone after the row has left the list. Unconfirmed dismissals
 * are offered too, since a failed command may have taken effect.
 */
function UndoList(props: {
  readonly entries: readonly UndoEntry[];
  readonly disabled: boolean;
  onUndo(entry: UndoEntry): void;
}) {
  const { t } = useTranslation();
  if (props.entries.length === 0) return null;
  return (
    <ul className="vx-library-preview__undo" aria-label={t("Dismissed")}>
      {props.entries.map((entry) => (
        <li key={entry.candidate.id} data-testid="library-preview-undo">
          <span>{t("Dismissed: {{title}}", { title: entry.candidate.candidate.item.title })}</span>
          <Button variant="ghost" size="xs" disabled={props.disabled} onClick={() => props.onUndo(entry)}>
            {t("Undo")}
          </Button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Keeps the page and the checks each tagged with the filter they belong to, reads the page through
 * usePreviewList, and sends accepts, dismissals and undos through one writes object so that they
 * exclude each other.
 */
export function LibraryInboxPreview({ query, revision, disabled }: LibraryInboxPreviewProps) {
  const { t } = useTranslation();
  // Trimmed, so typing a space after a filter neither leaves the page nor drops the checks.
  const filterKey = query.trim();
  const [cursorState, setCursorState] = useState<{ key: string; cursor: PageCursor }>({
    key: filterKey,
    cursor: FIRST_PAGE,
  });
  // Worked out while rendering instead of being reset in an effect, so the first render under a
  // new filter already asks for offset 0. At offset 20 under "a", typing "ab" gives offset 0;
  // going back to "a" without having paged under "ab" returns to 20.
  const cursor = cursorState.key === filterKey ? cursorState.cursor : FIRST_PAGE;
  const [checkedState, setChecked] = useState<CheckedCandidates>({ key: filterKey, ids: [] });
  // Checks made under another filter count as none at once, and are overwritten when an answer for
  // the new filter is accepted.
  const checked = checkedState.key === filterKey ? checkedState.ids : [];
  // Counts the re-reads asked for after failed writes. It is added to the revision from outside,
  // so a rise in either one changes the number the list sees.
  const [refreshes, setRefreshes] = useState(0);
  const { writes, busyId, uncertain, undo } = useInboxWrites(() => setRefreshes((count) => count + 1), setChecked);
  const offset = currentOffset(cursor);
  // Names one page of one filter. Answers and failures are compared with it below, so those of an
  // earlier filter or page are not displayed.
  const requestKey = `${filterKey}\n${offset}`;
  const list = usePreviewList({
    requestKey,
    request: inboxRequest(query, offset),
    waitMs: readWait(query, INBOX_SEARCH_DEBOUNCE_MS),
    revision: revision + refreshes,
    // Accepting the only row on the page at offset 20 makes the next answer empty: the cursor goes
    // from [0, 10, 20] to [0, 10], requestKey changes with it, and the page at 10 is asked for.
    // Otherwise the checks are narrowed to the rows of this answer, so a batch holds no candidate
    // from a page left behind.
    accept: (page) => {
      const effect = inboxAnswerEffect(page, cursor, { key: filterKey, ids: checked });
      if (effect.kind === "step-back") {
        setCursorState({ key: filterKey, cursor: effect.cursor });
        return false;
      }
      setChecked(effect.checked);
      return true;
    },
  });
  // Undefined until the answer for this very request is there, which also keeps the message about
  // an empty inbox from appearing too early.
  const page = list.answer?.key === requestKey ? list.answer.page : undefined;
  const candidates = (page?.entries ?? []) as LiteratureCandidate[];
  // Batches set a busy id as well, so any running write disables the rows, the batch button, the
  // undo buttons and the pager.
  const writing = busyId !== undefined;
  const rowDisabled = disabled || writing;
  // Starts from the checks valid for the current filter, so stale ones are not carried over.
  // Removing the id before appending it prevents duplicates: with "a" and "c" checked, checking
  // "a" again gives "c", "a".
  const check = (id: string, on: boolean) =>
    setChecked({
      key: filterKey,
      ids: on ? [...checked.filter((entry) => entry !== id), id] : checked.filter((entry) => entry !== id),
    });
  return (
    <section className="vx-library-preview__list" aria-label={t("Pending review")} data-testid="library-preview-inbox">
      {uncertain ? (
        <p className="vx-library-preview__uncertain" role="status">
          {t("The last change may not have been saved. The list was read again.")}
        </p>
      ) : null}
      {list.failure?.key === requestKey ? (
        <p className="vx-library-preview__failure" role="alert">
          {t("Literature could not be loaded.")}
        </p>
      ) : null}
      {list.loading ? <PreviewListSkeleton /> : null}
      {checked.length === 0 ? null : (
        <div className="vx-library-preview__batch">
          <span>{t("{{count}} selected", { count: checked.length })}</span>
          <Button size="xs" disabled={rowDisabled} onClick={() => void writes.acceptSelected(checked, disabled)}>
            {t("Accept selected")}
          </Button>
        </div>
      )}
      {page !== undefined && candidates.length === 0 ? (
        <p className="vx-library-preview__empty">{t("No references are waiting for review.")}</p>
      ) : null}
      <ul className="vx-library-preview__rows">
        {candidates.map((candidate) => (
          <CandidateRow
            key={candidate.id}
            candidate={candidate}
            checked={checked.includes(candidate.id)}
            disabled={rowDisabled}
            onCheck={(on) => check(candidate.id, on)}
            onChange={(change) => void writes.change(change, candidate)}
          />
        ))}
      </ul>
      <PreviewPagination
        offset={offset}
        count={candidates.length}
        {...(page?.totalCount === undefined ? {} : { totalCount: page.totalCount })}
        canGoBack={cursor.offsets.length > 1}
        canGoOn={page?.nextOffset !== undefined && candidates.length > 0}
        disabled={writing}
        onBack={() => setCursorState({ key: filterKey, cursor: previousPage(cursor) })}
        onNext={() =>
          page?.nextOffset !== undefined &&
          setCursorState({ key: filterKey, cursor: nextPage(cursor, page.nextOffset) })
        }
      />
      <UndoList
        entries={undo}
        disabled={rowDisabled}
        onUndo={(entry) => void writes.change("restore", entry.candidate)}
      />
    </section>
  );
}
