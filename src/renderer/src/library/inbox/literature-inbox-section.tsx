// The library page's inbox: the references agents found, pending or dismissed, with the
// batch accept, dismiss and restore, the undo of dismissals and the uncertain-write notice.
import { useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LITERATURE_ITEM_TYPES } from "../../../../shared/literature/literature-constants";
import { Button } from "../../ui/button";
import type { LiteratureSelectionStore } from "../selection/literature-selection-store";
import { LiteratureInboxList } from "./literature-inbox-list";
import { useLiteratureCandidates, type InboxState } from "./use-literature-candidates";

export interface LiteratureInboxSectionProps {
  /**
   * The selection shared with the inbox hook, which clears it around writes and on a change of
   * state.
   */
  readonly store: LiteratureSelectionStore;
  /**
   * A render function, so the owner chooses the paging controls while the offset stays in the
   * inbox hook. It is called only when the list is rendered, not beside the empty message.
   */
  readonly pagination: (paging: {
    offset: number;
    /**
     * The number of candidates on this page, which may be smaller than the page size on the last
     * one.
     */
    shown: number;
    /**
     * Zero until the first page has been read.
     */
    total: number;
    /**
     * True when the page read carries a next offset; it is not worked out from the total.
     */
    hasNext: boolean;
    /**
     * Takes an absolute offset, not a step. Setting it makes the hook read that page.
     */
    move: (offset: number) => void;
  }) => ReactNode;
}

/**
 * The values are translation keys, passed through t when rendered. The Record type makes the
 * compiler demand a label for each inbox state.
 */
const STATE_LABELS: Readonly<Record<InboxState, string>> = { pending: "Pending", dismissed: "Dismissed" };

export function LiteratureInboxSection(props: LiteratureInboxSectionProps) {
  const { t } = useTranslation();
  const inbox = useLiteratureCandidates(props.store);
  // The page stays undefined until a read succeeds, while candidates is then already an empty
  // array. Both are needed to tell an empty inbox from one not loaded yet.
  const { page, candidates } = inbox;
  // Turns the table of item types into a map from type to translated label. It is rebuilt only
  // when t changes, for example with the language.
  const itemTypeLabels = useMemo(
    () => Object.fromEntries(Object.entries(LITERATURE_ITEM_TYPES).map(([type, { label }]) => [type, t(label)])),
    [t],
  );
  // The empty message needs a loaded page without candidates; before that the list is rendered
  // without cards. Undo and Recheck are the same button calling restore without ids, and the hook
  // decides from the undo record which of the two happens. The call is wrapped in an arrow
  // function so that the click event is not taken for the ids.
  return (
    <div className="literature-inbox-section" data-testid="literature-inbox-section">
      <div role="group" aria-label={t("Inbox state")} className="literature-inbox-states">
        {(["pending", "dismissed"] as const).map((state) => (
          <Button
            key={state}
            size="sm"
            variant={inbox.inboxState === state ? "secondary" : "ghost"}
            aria-pressed={inbox.inboxState === state}
            onClick={() => inbox.showState(state)}
          >
            {t(STATE_LABELS[state])}
          </Button>
        ))}
      </div>
      {inbox.error === undefined ? null : <p role="alert">{inbox.error}</p>}
      {inbox.uncertain ? (
        <p role="alert">{t("The last change could not be confirmed. The list was read again.")}</p>
      ) : null}
      {inbox.undo === undefined && inbox.notice === undefined ? null : (
        <div role="status" className="literature-inbox-undo" data-testid="literature-inbox-undo">
          {inbox.undo === undefined ? null : <span>{t("Dismissed: {{detail}}", { detail: inbox.undo.detail })}</span>}
          {inbox.notice === undefined ? null : <span>{inbox.notice}</span>}
          {inbox.undo === undefined ? null : (
            <Button size="sm" variant="outline" disabled={inbox.busy} onClick={() => inbox.restore()}>
              {inbox.undo.needsRecheck ? t("Recheck") : t("Undo")}
            </Button>
          )}
          <Button size="sm" variant="ghost" onClick={inbox.dismissUndo}>
            {t("Close")}
          </Button>
        </div>
      )}
      {page !== undefined && candidates.length === 0 ? (
        <p className="literature-inbox-empty">
          {inbox.inboxState === "pending" ? t("No references are waiting for review.") : t("No dismissed references.")}
        </p>
      ) : (
        <LiteratureInboxList
          store={props.store}
          candidates={candidates}
          batchRunning={inbox.busy}
          candidatePending={false}
          inboxState={inbox.inboxState}
          actions={{ settle: inbox.settle, restore: inbox.restore }}
          itemTypeLabels={itemTypeLabels}
          pagination={props.pagination({
            offset: inbox.offset,
            shown: candidates.length,
            total: page?.totalCount ?? 0,
            hasNext: page?.nextOffset !== undefined,
            move: inbox.setOffset,
          })}
        />
      )}
    </div>
  );
}
