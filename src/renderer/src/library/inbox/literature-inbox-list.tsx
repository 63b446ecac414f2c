// The inbox of candidate references: a batch bar that alone follows the selection, the
// scrolling list of candidate cards, and the pagination under them.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCandidate } from "../../../../shared/literature/literature-records";
import { referenceByline } from "../../../../shared/literature/literature-labels";
import { Button } from "../../ui/button";
import {
  LiteratureSelectionBoundary,
  LiteratureSelectionCheckbox,
  LiteratureSelectPageCheckbox,
} from "../selection/literature-selection-controls";
import {
  isLiteratureItemSelected,
  type LiteratureSelectionSnapshot,
  type LiteratureSelectionStore,
} from "../selection/literature-selection-store";

/**
 * The callbacks return nothing, so the list never learns how a write ended; it sees the result
 * only through new props.
 */
export interface LiteratureInboxActions {
  /**
   * Called with the selected ids from the batch bar, which offers it while the list does not show
   * dismissed candidates.
   */
  settle(candidateIds: readonly string[], state: "accepted" | "dismissed"): void;
  /**
   * Called from the bar's single button when dismissed candidates are shown.
   */
  restore(candidateIds: readonly string[]): void;
}

export interface LiteratureInboxListProps {
  /**
   * Passed on to the bar and to each card, so that the page checkbox and the card checkboxes work
   * on one selection.
   */
  readonly store: LiteratureSelectionStore;
  /**
   * The rows of the current page only. Their ids are also what the page checkbox covers and what
   * an all-matching selection is narrowed to.
   */
  readonly candidates: readonly LiteratureCandidate[];
  /** A batch of the page runs. */
  readonly batchRunning: boolean;
  /** A single candidate's change is pending. */
  readonly candidatePending: boolean;
  /**
   * Decides which buttons the bar offers: Restore for dismissed, otherwise Dismiss and Accept.
   */
  readonly inboxState: "pending" | "dismissed";
  readonly actions: LiteratureInboxActions;
  /**
   * Keyed by item type. A type without an entry is shown under its raw name.
   */
  readonly itemTypeLabels: Readonly<Record<string, string>>;
  /** Project names by candidate id. */
  readonly projectNames?: Readonly<Record<string, readonly string[]>>;
  /**
   * Rendered as given below the cards; the list does no paging of its own.
   */
  readonly pagination: ReactNode;
}

/** The selected candidates: explicit ids in selection order, or the shown ones still selected. */
export function selectedCandidateIds(
  snapshot: LiteratureSelectionSnapshot,
  shownIds: readonly string[],
): readonly string[] {
  // With all matching selected, a write still reaches only candidates on the page: three shown
  // with one of them deselected gives two ids. Otherwise the explicit ids are copied into a new
  // array, and they may include candidates that are not on the shown page.
  return snapshot.allMatchingSelected
    ? shownIds.filter((id) => isLiteratureItemSelected(snapshot, id))
    : [...snapshot.selectedIds];
}

/**
 * Takes the snapshot as a prop because it is rendered inside the selection boundary, while the
 * cards are rendered outside it. With nothing selected only the page checkbox remains, so no
 * button can send an empty list of ids.
 */
function InboxBatchBar(props: LiteratureInboxListProps & { readonly snapshot: LiteratureSelectionSnapshot }) {
  const { t } = useTranslation();
  const shownIds = props.candidates.map((candidate) => candidate.id);
  // This one list gives the count in the text and the ids the buttons send, so the number shown is
  // the number acted on.
  const selected = selectedCandidateIds(props.snapshot, shownIds);
  // Either kind of running change locks the checkbox and all the buttons, so the selection cannot
  // be altered from here meanwhile.
  const disabled = props.batchRunning || props.candidatePending;
  return (
    <div className="literature-inbox-bar" data-testid="literature-inbox-bar">
      <label className="literature-inbox-select-all">
        <LiteratureSelectPageCheckbox
          ids={shownIds}
          store={props.store}
          label={t("Select all references")}
          disabled={disabled}
        />
        {t("Select all")}
      </label>
      {selected.length === 0 ? null : (
        <>
          <span>{t("{{count}} selected", { count: selected.length })}</span>
          <Button variant="ghost" size="sm" disabled={disabled} onClick={() => props.store.clear()}>
            {t("Clear selection")}
          </Button>
          <span className="literature-inbox-bar-end">
            {props.inboxState === "dismissed" ? (
              <Button size="sm" disabled={disabled} onClick={() => props.actions.restore(selected)}>
                {t("Restore")}
              </Button>
            ) : (
              <>
                <Button
                  variant="outline"
                  size="sm"
                  disabled={disabled}
                  onClick={() => props.actions.settle(selected, "dismissed")}
                >
                  {t("Dismiss")}
                </Button>
                <Button size="sm" disabled={disabled} onClick={() => props.actions.settle(selected, "accepted")}>
                  {t("Accept")}
                </Button>
              </>
            )}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * Gets the store and not a selection snapshot, and leaves the selected state to the checkbox,
 * which looks it up by id. The details and projects lines are left out when they are empty, so no
 * blank paragraph is rendered.
 */
function CandidateCard(props: {
  readonly candidate: LiteratureCandidate;
  readonly store: LiteratureSelectionStore;
  readonly typeLabel: string;
  readonly projects: readonly string[];
  readonly disabled: boolean;
}) {
  const { t } = useTranslation();
  // The outer candidate is the inbox record whose id is selected and written; the reference
  // itself, with its title and type, sits one level deeper.
  const { item } = props.candidate.candidate;
  // May be an empty string, which the markup below tests for.
  const details = referenceByline(item, props.typeLabel);
  return (
    <li className="literature-candidate" data-testid="literature-candidate" data-candidate-id={props.candidate.id}>
      <LiteratureSelectionCheckbox
        id={props.candidate.id}
        store={props.store}
        label={t("Select reference {{title}}", { title: item.title })}
        disabled={props.disabled}
      />
      <div className="literature-candidate-body">
        <p className="literature-candidate-title">{item.title}</p>
        {details === "" ? null : <p className="literature-candidate-details">{details}</p>}
        {props.projects.length === 0 ? null : (
          <p className="literature-candidate-projects">{props.projects.join(", ")}</p>
        )}
      </div>
    </li>
  );
}

/**
 * Only the bar is built from the boundary's snapshot. The cards are mapped outside that function,
 * so they do not depend on the snapshot. A candidate without project names gets an empty list,
 * which hides its projects line.
 */
export function LiteratureInboxList(props: LiteratureInboxListProps) {
  // The same condition as in the bar, so cards and bar are locked and released together.
  const disabled = props.batchRunning || props.candidatePending;
  return (
    <div className="literature-inbox">
      <LiteratureSelectionBoundary store={props.store}>
        {(snapshot) => <InboxBatchBar {...props} snapshot={snapshot} />}
      </LiteratureSelectionBoundary>
      <ul className="literature-inbox-list">
        {props.candidates.map((candidate) => (
          <CandidateCard
            key={candidate.id}
            candidate={candidate}
            store={props.store}
            typeLabel={props.itemTypeLabels[candidate.candidate.item.itemType] ?? candidate.candidate.item.itemType}
            projects={props.projectNames?.[candidate.id] ?? []}
            disabled={disabled}
          />
        ))}
      </ul>
      {props.pagination}
    </div>
  );
}
