// The journal manager's alignment section: checks how the library's references match the
// journals, pages the report by status, and binds a selected reference to a journal found by
// search or to none. Any literature change or web events opening makes a shown report stale.
import type { JournalCandidate, JournalMatchReason, JournalMatchStatus } from "@vexa/journal-catalogue";
import { ChevronDown, ChevronRight, LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { WEB_EVENTS_OPEN_EVENT } from "../../../../../shared/web-service/web-events";
import { pageApi } from "../../../api/page-api";
import { Button } from "../../../ui/button";
import { LiteratureTextTooltip } from "../../page/literature-text-tooltip";
import { refreshJournalAttributes } from "../attributes/journal-attributes";
import type { JournalCall } from "../journal-call";
import {
  ALIGNMENT_PAGE_SIZES,
  ALIGNMENT_STALE,
  createJournalAlignment,
  type AlignmentPageSize,
  type AlignmentRow,
  type JournalAlignmentController,
} from "./journal-alignment-state";

/**
 * Shown when `onOpenItem` throws or rejects. The English sentence is also the translation key, so
 * a change here needs the same change in the translations.
 */
export const ALIGNMENT_OPEN_FAILED = "Literature could not be loaded.";

/**
 * The record type demands a label for each status, so a new status fails to compile until it has
 * one. The labels are translation keys, translated where a tab is drawn.
 */
export const STATUS_LABELS: Record<JournalMatchStatus, string> = {
  matched: "Matched",
  missing: "Unmatched",
  ambiguous: "Ambiguous match",
};
/**
 * Keyed by the reason a row carries, which says more than its status: a name match and an ISSN
 * match have different texts. As with the labels, the text itself is the translation key.
 */
export const REASON_TEXTS: Record<JournalMatchReason, string> = {
  manual: "Manually confirmed journal",
  "external-id": "Matched by external journal ID",
  issn: "Matched by ISSN",
  name: "Matched by journal name or abbreviation",
  "multiple-candidates": "Multiple journals share this identity",
  "identifier-conflict": "Journal name matches, but ISSNs conflict",
  "missing-identity": "Missing journal identity",
  "not-found": "No matching journal",
};

/**
 * Ties one controller to the component: the controller holds the state outside React, each change
 * wakes the subscribed listeners, and `useSyncExternalStore` then reads the new snapshot.
 */
function useAlignment(call: JournalCall, table: React.RefObject<HTMLDivElement | null>) {
  // The initializer builds the controller once and state keeps it, so reports and running scans
  // survive a render. The `call` of the first render is the one used from then on; a later `call`
  // prop is not picked up.
  const [holder] = useState(() => {
    const listeners = new Set<() => void>();
    const controller = createJournalAlignment({
      call,
      onBound: refreshJournalAttributes,
      onChange: () => listeners.forEach((listener) => listener()),
      // The table exists only once a report has been drawn, so the ref can still be null when the
      // first report arrives. For later pages this brings the reader back to the first row.
      onReport: () => {
        table.current?.scrollTo?.({ top: 0 });
      },
    });
    // Returns the unsubscribe function, as `useSyncExternalStore` requires.
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    return { controller, subscribe };
  });
  // Both functions keep their identity between renders, so there is no resubscribing. The snapshot
  // must stay the same object until something changes, which holds because the controller replaces
  // its state only when it sets a patch.
  const state = useSyncExternalStore(holder.subscribe, holder.controller.snapshot);
  return { controller: holder.controller, state };
}

/** While open: every literature change and web events opening invalidate; closing cancels the scan. */
function useInvalidation(open: boolean, controller: JournalAlignmentController) {
  useEffect(() => {
    // A closed section listens to nothing; it needs no invalidation, since closing has already
    // marked the report stale.
    if (!open) return;
    const invalidate = () => controller.invalidate();
    // Each link may be absent, in which case `stop` is undefined and only the window event
    // invalidates.
    const stop = pageApi()?.literature?.onChanged?.(invalidate);
    window.addEventListener(WEB_EVENTS_OPEN_EVENT, invalidate);
    return () => {
      stop?.();
      window.removeEventListener(WEB_EVENTS_OPEN_EVENT, invalidate);
      // Runs on closing and on unmounting. Besides ending the scan on the backend, `cancelScan`
      // marks the state stale, so a report seen again after reopening carries the out-of-date
      // notice. Unlike `invalidate`, it leaves the selected row and target in place.
      controller.cancelScan();
    };
  }, [open, controller]);
}

/**
 * Joins the name and the ISSNs and drops empty parts: the name "Gamma" with the ISSN "1234-5678"
 * gives "Gamma · 1234-5678", and without ISSNs just "Gamma".
 */
function candidateLabel(candidate: JournalCandidate): string {
  return [candidate.name, ...candidate.issns].filter((text) => text !== "").join(" · ");
}

/**
 * Edits the binding of one row. The choice lives in the controller and comes back as `target`;
 * only the text of the search box is kept here. Nothing is bound until the confirm button is
 * pressed.
 */
function CandidateEditor({
  row,
  controller,
  target,
  candidates,
  busy,
  saving,
  stale,
}: {
  row: AlignmentRow;
  controller: JournalAlignmentController;
  target: JournalCandidate | null | undefined;
  candidates: readonly JournalCandidate[];
  busy: boolean;
  saving: boolean;
  stale: boolean;
}) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const panel = useRef<HTMLDivElement>(null);
  const confirmation = useRef<HTMLDivElement>(null);
  // The panel stays mounted when another row is selected, so its scroll position has to be reset
  // by hand. Depending on the id keeps the position when the same reference arrives as a new row
  // object.
  useEffect(() => {
    panel.current?.scrollTo?.({ top: 0 });
  }, [row.itemId]);
  // The confirmation appears below the list, possibly out of view, once something is chosen. The
  // test is against undefined because null is a choice too, "no journal". "nearest" avoids
  // scrolling when it is already visible.
  useEffect(() => {
    if (target !== undefined) confirmation.current?.scrollIntoView?.({ block: "nearest" });
  }, [target]);
  // The row's own candidates come first, without those the search has also found, so one journal
  // never gets a radio button in both lists. With j1 on the row and j1 and j2 found, this list is
  // empty and the search results show both.
  const preselected = row.candidates.filter((held) => !candidates.some((found) => found.id === held.id));
  // The radio is compared by id, so a chosen journal stays checked when a search returns it as a
  // different object. A null target has no id and leaves all journals unchecked.
  const choice = (candidate: JournalCandidate) => (
    <li key={candidate.id}>
      <label>
        <input
          type="radio"
          name="journal-alignment-target"
          checked={target?.id === candidate.id}
          onChange={() => controller.choose(candidate)}
        />
        {candidateLabel(candidate)}
      </label>
    </li>
  );
  // "No journal" closes the list whether or not there are candidates, so a reference can be bound
  // to none without a search. The confirm button is disabled in the same states in which the
  // controller's `confirm` refuses: busy, saving or stale.
  return (
    <div ref={panel} className="journal-alignment-editor" data-testid="journal-alignment-editor">
      <input
        type="search"
        aria-label={t("Search journals")}
        placeholder={t("Search journals")}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // Called on each keystroke. The controller ignores queries that are too short, and a
          // query it does send supersedes the request before it, so a slow older answer cannot
          // replace the newer one.
          void controller.search(event.target.value);
        }}
      />
      <ul className="journal-alignment-candidates">
        {preselected.map(choice)}
        {candidates.map(choice)}
        <li>
          <label>
            <input
              type="radio"
              name="journal-alignment-target"
              checked={target === null}
              onChange={() => controller.choose(null)}
            />
            {t("No journal")}
          </label>
        </li>
      </ul>
      {target === undefined ? null : (
        <div ref={confirmation} className="journal-alignment-confirm">
          <span>
            {target === null
              ? t("Bind “{{title}}” to no journal.", { title: row.title })
              : t("Bind “{{title}}” to {{journal}}.", { title: row.title, journal: target.name })}
          </span>
          <Button size="sm" disabled={busy || saving || stale} onClick={() => void controller.confirm()}>
            {t("Confirm journal")}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Pages within the shown report. With a total of 60, a size of 25 and an offset of 50 it reads
 * "51–60 of 60", Next is disabled because 75 is past the total, and Previous asks for offset 25.
 * An empty report reads "0–0 of 0" with both buttons disabled.
 */
function Pager({
  controller,
  offset,
  pageSize,
  total,
}: {
  controller: JournalAlignmentController;
  /**
   * The zero-based index of the first shown row. It changes together with the report, so until a
   * requested page arrives the pager still describes the old one.
   */
  offset: number;
  pageSize: AlignmentPageSize;
  total: number;
}) {
  const { t } = useTranslation();
  // Changing the page size sends no offset, so the view goes back to the first row; an old offset
  // might not fall on a page boundary of the new size.
  return (
    <div className="journal-entries-paging">
      <Button
        variant="outline"
        size="sm"
        disabled={offset === 0}
        onClick={() => void controller.view({ offset: Math.max(0, offset - pageSize) })}
      >
        {t("Previous")}
      </Button>
      <span>
        {t("{{from}}–{{to}} of {{total}}", {
          from: total === 0 ? 0 : offset + 1,
          to: Math.min(offset + pageSize, total),
          total,
        })}
      </span>
      <Button
        variant="outline"
        size="sm"
        disabled={offset + pageSize >= total}
        onClick={() => void controller.view({ offset: offset + pageSize })}
      >
        {t("Next")}
      </Button>
      <select
        aria-label={t("Per page")}
        value={pageSize}
        onChange={(event) => void controller.view({ pageSize: Number(event.target.value) as AlignmentPageSize })}
      >
        {ALIGNMENT_PAGE_SIZES.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
    </div>
  );
}

export function JournalAlignment({
  call,
  onOpenItem,
  expanded = false,
}: {
  readonly call: JournalCall;
  /**
   * May return a promise; a rejection is shown as an error in this section, so the caller need not
   * report it.
   */
  readonly onOpenItem: (itemId: string, element: HTMLElement) => void | Promise<void>;
  /**
   * Only the starting state; changing it after the mount neither opens nor closes the section.
   */
  readonly expanded?: boolean;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(expanded);
  // Kept apart from the controller's error, since opening a reference is not an alignment request
  // and leaves the report valid.
  const [openError, setOpenError] = useState(false);
  const table = useRef<HTMLDivElement>(null);
  // The controller belongs to the section and not to its collapsible body, so the report is still
  // there after closing and reopening.
  const { controller, state } = useAlignment(call, table);
  useInvalidation(open, controller);
  const { report } = state;
  // An earlier error is cleared before each attempt. Awaiting inside the `try` catches both a
  // direct throw and a rejected promise.
  const openItem = async (itemId: string, element: HTMLElement) => {
    setOpenError(false);
    try {
      await onOpenItem(itemId, element);
    } catch {
      setOpenError(true);
    }
  };
  // Progress is compared with undefined because 0 is a real value at the start of a scan. Tabs,
  // table, pager and editor need a report, while errors stand outside that condition and so also
  // show when the first check fails. A failed later check leaves the old report on show with both
  // the error and the stale notice.
  return (
    <section className="journal-alignment" aria-label={t("Journal matching")} data-testid="journal-alignment">
      <Button variant="ghost" size="sm" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {open ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
        {t("Journal matching")}
      </Button>
      {!open ? null : (
        <div className="journal-alignment-body">
          <div className="journal-manager-bar">
            <Button size="sm" disabled={state.busy} onClick={() => void controller.check()}>
              {t("Check library")}
            </Button>
            {state.progress === undefined ? null : (
              <span role="status">
                <LoaderCircle aria-hidden="true" size={14} className="vx-spinner" />
                {t("{{number}} references checked", { number: state.progress })}
              </span>
            )}
          </div>
          {state.error === undefined ? null : (
            <p role="alert" className="journal-manager-error">
              {t(state.error)}
            </p>
          )}
          {openError ? (
            <p role="alert" className="journal-manager-error">
              {t(ALIGNMENT_OPEN_FAILED)}
            </p>
          ) : null}
          {report !== undefined && state.stale ? (
            <p role="status" className="journal-manager-stale">
              {t(ALIGNMENT_STALE)}
            </p>
          ) : null}
          {report === undefined ? null : (
            <>
              <div role="tablist" className="journal-manager-bar">
                {(["missing", "ambiguous", "matched"] as const).map((status) => (
                  <Button
                    key={status}
                    role="tab"
                    size="sm"
                    variant={status === state.status ? "secondary" : "ghost"}
                    aria-selected={status === state.status}
                    disabled={state.busy}
                    onClick={() => void controller.view({ status })}
                  >
                    {t(STATUS_LABELS[status])} ({report.counts[status]})
                  </Button>
                ))}
              </div>
              <div ref={table} className="journal-alignment-table" aria-busy={state.pageLoading}>
                <table>
                  <thead>
                    <tr>
                      <th>{t("Reference")}</th>
                      <th>{t("Journal")}</th>
                      <th>{t("Match")}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {report.rows.map((row) => (
                      <tr
                        key={row.itemId}
                        aria-selected={state.selected?.itemId === row.itemId}
                        onClick={() => controller.select(row)}
                      >
                        <td>
                          <LiteratureTextTooltip text={row.title} overflowOnly>
                            <button
                              type="button"
                              className="journal-alignment-title"
                              onClick={(event) => {
                                // The button lies inside a row whose click selects it. Without
                                // this, opening a reference would also select its row and drop a
                                // target already chosen in the editor.
                                event.stopPropagation();
                                // React sets `currentTarget` only while the handler runs, so the
                                // element is taken here and passed on before anything is awaited.
                                void openItem(row.itemId, event.currentTarget);
                              }}
                            >
                              {row.title === "" ? t("Untitled") : row.title}
                            </button>
                          </LiteratureTextTooltip>
                        </td>
                        <td>{row.identity.name}</td>
                        <td>{t(REASON_TEXTS[row.reason])}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager controller={controller} offset={state.offset} pageSize={state.pageSize} total={report.total} />
              {state.selected === undefined ? null : (
                <CandidateEditor
                  row={state.selected}
                  controller={controller}
                  target={state.target}
                  candidates={state.candidates}
                  busy={state.busy}
                  saving={state.saving}
                  stale={state.stale}
                />
              )}
            </>
          )}
        </div>
      )}
    </section>
  );
}
