// The batch actions for a list's selection, split by `bulkResourceActions` over the specialist
// store's list: stop for the main agent, unlink from every editable specialist (after a
// review), assign to one specialist, and delete (after a review). Stopping and deletion use
// the host list's own actions, one resource at a time.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { SpecialistAvatar } from "../../specialists/specialist-presentation";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { pageAssignmentWriter } from "../assignments/page-assignment-writer";
import { assignableSpecialists } from "../assignments/resource-assignment-controls";
import { shownSpecialistName } from "../../specialists/specialist-presentation";
import {
  bulkResourceActions,
  canEditResourceAssignments,
  setResourceAssignments,
  type AssignableResource,
  type ResourceAssignmentWriter,
} from "../assignments/resource-assignments";
import { PartialBatchFailure, eachResource, type ResourceSelection } from "./resource-selection";
import { SelectionReview, type ReviewedAction } from "./selection-review";
import "./resource-availability.css";

export interface ResourceSelectionBarProps {
  /**
   * Holds the selected resources, the lock and the last error, and runs the actions. The bar
   * itself keeps only which review is open.
   */
  readonly selection: ResourceSelection;
  /** The host's action that turns one resource off for the main agent. */
  onStopMain?: (resource: AssignableResource) => Promise<void> | void;
  /** The host's action that deletes one resource. */
  onDelete?: (resource: AssignableResource) => Promise<void> | void;
  /**
   * Used for unlinking only, with the page's own writer as the fallback. Assigning goes through
   * the selection instead.
   */
  readonly writer?: ResourceAssignmentWriter;
}

/**
 * Calls a hook, so the bar has to call it on every render, ahead of its early return.
 */
function useFailureText(selection: ResourceSelection): string | undefined {
  const { t } = useTranslation();
  const { error } = selection;
  if (error === undefined) return undefined;
  // The message serves as a translation key with two placeholders, so 2 failures out of 5 pass
  // count 2 and total 5. This check must come before the general case, which would translate the
  // message without filling in the numbers.
  if (error instanceof PartialBatchFailure) return t(error.message, { count: error.failed, total: error.total });
  return t(error.message);
}

export function ResourceSelectionBar({ selection, onStopMain, onDelete, writer }: ResourceSelectionBarProps) {
  const { t } = useTranslation();
  const items = useSpecialistStore((state) => state.items);
  // Undefined means that no review is open. Unlinking and deleting only set this value; the work
  // starts when the review is confirmed.
  const [reviewing, setReviewing] = useState<ReviewedAction>();
  const failure = useFailureText(selection);
  const { selected, locked } = selection;
  // Button counts, the review and the actions all read this one split, so the number on a button
  // is the number of resources it acts on. It is recomputed when the selection or the store's list
  // changes.
  const actions = useMemo(() => bulkResourceActions(selected, items), [selected, items]);
  // Feeds both the assign menu and the review. An empty list disables the menu's button.
  const editable = useMemo(() => assignableSpecialists(items).filter(canEditResourceAssignments), [items]);
  // A failure keeps the bar on screen even after the selection has emptied, so its message can
  // still be read. In that state the split is empty too, which hides stop, unlink and delete, and
  // assign is disabled. The hooks stay above this return because React needs them called in the
  // same order on each render.
  if (selected.length === 0 && failure === undefined) return null;

  // The review closes only when apply resolves to a truthy value; otherwise it stays open with the
  // failure shown above it. Stopping takes the same path, so a successful stop also closes a
  // review that happens to be open.
  const run = async (action: (resources: readonly AssignableResource[]) => Promise<void>) => {
    if (await selection.apply(action)) setReviewing(undefined);
  };
  // No specialistId is passed, so the change goes to every editable specialist, and those that
  // have none of the resources are skipped without a write. All resources for one specialist
  // travel in a single update: unlinking two skills that one specialist has sends one write, not
  // two.
  const unlink = () =>
    run(() => setResourceAssignments(writer ?? pageAssignmentWriter(), { resources: actions.unlink, assigned: false }));
  // Works on the deletable part and not on the whole selection: with five selected and two
  // deletable, two are deleted and the other three are left alone. The button that leads here is
  // rendered only when onDelete is given, so the optional call does not silently skip the work.
  const remove = () => run(() => eachResource(actions.deletable, (resource) => onDelete?.(resource)));
  // Runs straight from its button without a review, and covers only resources that the main agent
  // has and does not require.
  const stop = () => run(() => eachResource(actions.stopMain, (resource) => onStopMain?.(resource)));

  return (
    <div className="vx-resource-selection" data-testid="resource-selection-bar">
      <div role="toolbar" aria-label={t("Selected resources")} className="vx-resource-selection-bar">
        <span className="vx-resource-selection-bar__count">{t("{{count}} selected", { count: selected.length })}</span>
        {onStopMain !== undefined && actions.stopMain.length > 0 ? (
          <Button variant="outline" size="sm" disabled={locked} onClick={() => void stop()}>
            {t("Stop for Main Agent ({{count}})", { count: actions.stopMain.length })}
          </Button>
        ) : null}
        {actions.unlink.length > 0 ? (
          <Button variant="outline" size="sm" disabled={locked} onClick={() => setReviewing("unlink")}>
            {t("Unlink from Specialists ({{count}})", { count: actions.unlink.length })}
          </Button>
        ) : null}
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="sm" disabled={locked || editable.length === 0 || selected.length === 0}>
              {t("Assign to Specialist")}
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {editable.map((specialist) => (
              <DropdownMenuItem
                key={specialist.id}
                disabled={locked}
                onSelect={() => void selection.assign(specialist.id)}
              >
                <SpecialistAvatar
                  id={specialist.id}
                  iconKey={specialist.iconKey}
                  colorKey={specialist.colorKey}
                  size="sm"
                />
                {shownSpecialistName(specialist)}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
        {onDelete !== undefined && actions.deletable.length > 0 ? (
          <Button variant="destructive" size="sm" disabled={locked} onClick={() => setReviewing("delete")}>
            {t("Delete ({{count}})", { count: actions.deletable.length })}
          </Button>
        ) : null}
        <Button variant="ghost" size="sm" disabled={locked} onClick={selection.clear}>
          {t("Clear selection")}
        </Button>
      </div>
      {failure === undefined ? null : (
        <p role="alert" className="vx-resource-selection-bar__error">
          {failure}
        </p>
      )}
      {reviewing === undefined ? null : (
        <SelectionReview
          action={reviewing}
          actions={actions}
          selected={selected}
          editable={editable}
          busy={locked}
          onConfirm={() => void (reviewing === "delete" ? remove() : unlink())}
          onCancel={() => setReviewing(undefined)}
        />
      )}
    </div>
  );
}
