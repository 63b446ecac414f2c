// Editing a list of tag ids (`TagSelection`), and one resource's tags with its menu
// (`ResourceTagSummary`).
import { X } from "lucide-react";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { TagResourceReference } from "../../../shared/tags/tag-snapshot";
import { Button } from "../ui/button";
import { ResourceTagMenu } from "./resource-tag-menu";
import { ResourceTagBadges, TagBadge, useResourceTags } from "./tag-badge";
import { tagPresentation } from "./tag-presentation";
import { useTagStore } from "./tag-store";

/**
 * The default only; a caller can pass another `max`.
 */
export const TAG_SELECTION_MAX = 24;

export interface TagSelectionProps {
  readonly value: readonly string[];
  onChange(ids: string[]): void;
  readonly disabled?: boolean;
  readonly max?: number;
}

/**
 * The list belongs to the parent: menu choices, the remove buttons and the clean-up of unknown ids
 * each pass a new array to `onChange`, and nothing changes here until it comes back as `value`.
 */
export function TagSelection({ value, onChange, disabled = false, max = TAG_SELECTION_MAX }: TagSelectionProps) {
  const { t } = useTranslation();
  const tags = useTagStore((state) => state.tags);
  const status = useTagStore((state) => state.status);
  useEffect(() => {
    // Loads only from "idle". After a failed load the status is "error", so this does not repeat
    // by itself and the retry button takes the place of the menu.
    if (status === "idle") void useTagStore.getState().load();
  }, [status]);
  useEffect(() => {
    // Before the tags have loaded every id would look unknown, and the clean-up would empty the
    // caller's list.
    if (status !== "ready") return;
    const known = new Set(tags.map((tag) => tag.id));
    // Called only when an id is really unknown. For `["a", "x"]` with only a known, the parent
    // gets `["a"]`, and the next run finds nothing to drop; calling it regardless would hand over
    // a new array each time and run the effect again without end.
    if (value.some((id) => !known.has(id))) onChange(value.filter((id) => known.has(id)));
  }, [status, tags, value, onChange]);
  // Follows the store's tag order, not the order in which the ids were added to `value`.
  const selected = tags.filter((tag) => value.includes(tag.id));
  return (
    <div role="group" aria-label={t("Tags")} className="vx-tag-selection">
      {status === "error" ? (
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={disabled}
          onClick={() => void useTagStore.getState().load()}
        >
          {t("Retry")}
        </Button>
      ) : (
        <ResourceTagMenu
          selection={{ ids: value, onChange, max, disabled }}
          keepOpenOnSelect
          trigger={
            <Button type="button" variant="outline" size="sm" disabled={disabled || status !== "ready"}>
              {t("Add or remove Tags")}
            </Button>
          }
        />
      )}
      {selected.length > 0 ? (
        <ul className="vx-tag-selection__list">
          {selected.map((tag) => (
            <li key={tag.id} className="vx-tag-selection__item">
              <TagBadge tag={tag} />
              <button
                type="button"
                className="vx-tag-selection__remove"
                aria-label={t("Remove {{tag}} from this resource", { tag: tagPresentation(tag, t).name })}
                disabled={disabled}
                onClick={() => onChange(value.filter((id) => id !== tag.id))}
              >
                <X aria-hidden="true" size={12} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export interface ResourceTagSummaryProps {
  readonly reference: TagResourceReference;
  onOpenTag?(tagId: string): void;
  /**
   * Left undefined, the menu keeps its own open state; a boolean hands that control to the parent.
   */
  readonly menuOpen?: boolean;
  onMenuOpenChange?(open: boolean): void;
  readonly keepMenuOpenOnSelect?: boolean;
}

/**
 * The badges and the menu read the same store by the same reference, so a tag assigned in the menu
 * appears among the badges without any callback between them. Nothing here starts a load, so the
 * tags must be loaded from elsewhere. The limit is infinite, so no badge is folded into a count.
 */
export function ResourceTagSummary({
  reference,
  onOpenTag,
  menuOpen,
  onMenuOpenChange,
  keepMenuOpenOnSelect = false,
}: ResourceTagSummaryProps) {
  const { t } = useTranslation();
  const status = useTagStore((state) => state.status);
  // Used for the label only. An empty result counts as "no tags" only once the status is "ready",
  // since before that the assignments may just not have arrived.
  const held = useResourceTags(reference);
  return (
    <div className="vx-resource-tag-summary">
      <span className="vx-resource-tag-summary__label">
        {status === "ready" && held.length === 0 ? t("Add tags") : t("Tags")}
      </span>
      <ResourceTagBadges reference={reference} limit={Number.POSITIVE_INFINITY} {...(onOpenTag ? { onOpenTag } : {})} />
      <ResourceTagMenu
        reference={reference}
        keepOpenOnSelect={keepMenuOpenOnSelect}
        {...(menuOpen === undefined ? {} : { open: menuOpen })}
        {...(onMenuOpenChange === undefined ? {} : { onOpenChange: onMenuOpenChange })}
      />
    </div>
  );
}
