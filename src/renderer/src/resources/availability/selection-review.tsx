// The reviews of the batch actions that change many things at once: deletion and unlinking
// from specialists.
import { useTranslation } from "react-i18next";
import type { SpecialistProfile } from "../../../../shared/specialists/specialist-catalog";
import { Button } from "../../ui/button";
import { shownSpecialistName } from "../../specialists/specialist-presentation";
import {
  isResourceAssigned,
  type AssignableResource,
  type BulkResourceActions,
} from "../assignments/resource-assignments";
import { BatchManageReview } from "./batch-manage-review";

export type ReviewedAction = "unlink" | "delete";

export interface SelectionReviewProps {
  /**
   * Chooses the whole review: "delete" returns early, and the other value falls through to the
   * unlink review.
   */
  readonly action: ReviewedAction;
  readonly actions: BulkResourceActions;
  /**
   * Read only by the deletion review, to work out how many of the selected resources stay.
   */
  readonly selected: readonly AssignableResource[];
  /** The specialists an unlink may change. */
  readonly editable: readonly SpecialistProfile[];
  /**
   * Disables the confirm button and is handed on to BatchManageReview together with onCancel.
   */
  readonly busy: boolean;
  /**
   * Takes no arguments: the review only displays the lists, and the caller decides what the
   * confirmed action runs on.
   */
  onConfirm(): void;
  onCancel(): void;
}

export function SelectionReview({
  action,
  actions,
  selected,
  editable,
  busy,
  onConfirm,
  onCancel,
}: SelectionReviewProps) {
  const { t } = useTranslation();
  if (action === "delete") {
    // Relies on the deletable resources being part of the selection. With 5 selected and 3
    // deletable, kept is 2 and a second line tells the user so; with 0 that line is left out.
    const kept = selected.length - actions.deletable.length;
    return (
      <BatchManageReview
        title={t("Delete selected resources")}
        description={t("Each one is deleted in turn. This cannot be undone.")}
        summary={
          <>
            <p>{t("{{count}} will be deleted.", { count: actions.deletable.length })}</p>
            {kept > 0 ? (
              <p>{t("{{count}} stay: they come with the application or a Specialist uses them.", { count: kept })}</p>
            ) : null}
          </>
        }
        details={
          <ul>
            {actions.deletable.map((resource) => (
              <li key={resource.id}>{t(resource.name)}</li>
            ))}
          </ul>
        }
        actions={
          <Button variant="destructive" size="sm" disabled={busy} onClick={onConfirm}>
            {t("Delete")}
          </Button>
        }
        busy={busy}
        onCancel={onCancel}
      />
    );
  }
  // Keeps the specialists that have at least one of the resources to unlink. One who uses three of
  // them is still listed and counted once, and one who uses none is not mentioned, even though it
  // is editable.
  const losing = editable.filter((specialist) =>
    actions.unlink.some((resource) => isResourceAssigned(specialist, resource)),
  );
  // The resource count comes from actions.unlink, not from selected, so it can be smaller than the
  // selection. The specialist count and the listed names both come from losing and therefore
  // agree.
  return (
    <BatchManageReview
      title={t("Unlink from Specialists")}
      description={t("The selected resources stay installed; these Specialists stop using them.")}
      summary={
        <p>
          {t("{{count}} resources, {{specialists}} Specialists.", {
            count: actions.unlink.length,
            specialists: losing.length,
          })}
        </p>
      }
      details={
        <ul>
          {losing.map((specialist) => (
            <li key={specialist.id}>{shownSpecialistName(specialist)}</li>
          ))}
        </ul>
      }
      actions={
        <Button size="sm" disabled={busy} onClick={onConfirm}>
          {t("Unlink")}
        </Button>
      }
      busy={busy}
      onCancel={onCancel}
    />
  );
}
