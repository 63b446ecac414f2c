// The duplicates view: a page of the groups the backend detects, each opened for review in the
// merge dialog, the pager, and the batch merge of the shown groups.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { LiteratureEmptyState } from "../page/literature-empty-state";
import type { LiteratureDuplicateBatchProps } from "./literature-duplicate-batch";
import { LiteratureDuplicateBatch } from "./literature-duplicate-batch";
import { DUPLICATE_PAGE_SIZE } from "./duplicate-groups";
import { useDuplicateGroups, type DuplicateGroupsParts } from "./use-duplicate-groups";
import "./literature-merge.css";

/**
 * `groups` is left out because the view takes it from `useDuplicateGroups`. The remaining batch
 * props are the callbacks that pass through to the panel.
 */
export type LiteratureDuplicatesViewProps = DuplicateGroupsParts & Omit<LiteratureDuplicateBatchProps, "groups">;

/**
 * The list and the batch panel get the same `view.groups`, so a batch covers the page on screen
 * and not all the groups counted in `view.total`. Going back subtracts the page size and stops at
 * 0, so offset 20 leads to 0. Going forward takes the `nextOffset` of the answer, and without one
 * the button is disabled. While one group is being read for review, the review buttons of all rows
 * are disabled. The empty state waits until loading has ended, so it does not flash up during a
 * read.
 */
export function LiteratureDuplicatesView(props: LiteratureDuplicatesViewProps) {
  const { t } = useTranslation();
  // The hook must run before the early return below, since React needs the same hooks in the same
  // order on every render. It therefore stays mounted, with its state, while the view is hidden.
  const view = useDuplicateGroups(props);
  // Returning null unmounts the batch panel, so its strategy and preview are lost when the view is
  // hidden. A request already under way still reports to the parent's callbacks.
  if (!props.shown) return null;
  return (
    <section className="literature-duplicates-view" data-testid="literature-duplicates">
      {view.failed ? (
        <div role="alert" className="literature-page-error">
          {t("Duplicate groups could not be loaded.")}
          <Button variant="outline" size="sm" onClick={view.retry}>
            {t("Retry")}
          </Button>
        </div>
      ) : null}
      <div className="literature-duplicate-group">
        <span role="status">{t("{{count}} duplicate groups", { count: view.total })}</span>
        <Button variant="ghost" size="sm" disabled={view.loading} onClick={view.refresh}>
          {t("Find duplicates again")}
        </Button>
      </div>
      {view.groups.length === 0 && !view.loading ? (
        <LiteratureEmptyState
          title={t("No duplicates found")}
          description={t("References that describe the same work appear here.")}
        />
      ) : (
        <ul className="literature-duplicate-groups">
          {view.groups.map((group) => (
            <li key={group.id} className="literature-duplicate-group" data-testid="literature-duplicate-group">
              <span className="literature-duplicate-title">{view.titles.get(group.id) ?? ""}</span>
              <span>{t("{{count}} references", { count: group.itemIds.length })}</span>
              <Button
                variant="outline"
                size="sm"
                disabled={view.reviewing !== undefined}
                onClick={() => void view.review(group)}
              >
                {view.reviewing === group.id ? t("Reading…") : t("Review and merge")}
              </Button>
            </li>
          ))}
        </ul>
      )}
      <div className="literature-paging">
        <Button
          variant="outline"
          size="sm"
          disabled={view.offset === 0}
          onClick={() => view.setOffset(Math.max(0, view.offset - DUPLICATE_PAGE_SIZE))}
        >
          {t("Previous page")}
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={view.nextOffset === undefined}
          onClick={() => view.setOffset(view.nextOffset ?? view.offset)}
        >
          {t("Next page")}
        </Button>
      </div>
      <LiteratureDuplicateBatch
        groups={view.groups}
        onBatching={props.onBatching}
        onCommitted={props.onCommitted}
        onCommitEnded={props.onCommitEnded}
      />
    </section>
  );
}
