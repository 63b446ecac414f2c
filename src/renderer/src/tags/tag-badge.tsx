// A tag as a small pill, and the badges of the tags one resource carries.
import { useTranslation } from "react-i18next";
import type { Tag, TagResourceReference } from "../../../shared/tags/tag-snapshot";
import { cn } from "../ui/class-names";
import { TAG_COLORS, TAG_ICONS, tagPresentation } from "./tag-presentation";
import { useTagStore } from "./tag-store";
import "./tags.css";

/**
 * The icon and colour are looked up by the keys from `tagPresentation`, which replaces unknown
 * ones with "tag" and "gray", so both lookups find an entry.
 */
export function TagBadge({ tag, className }: { tag: Tag; className?: string }) {
  const { t } = useTranslation();
  const { name, iconKey, colorKey } = tagPresentation(tag, t);
  const Icon = TAG_ICONS[iconKey];
  return (
    <span className={cn("vx-tag-badge", TAG_COLORS[colorKey].className, className)} title={name} data-slot="tag-badge">
      <Icon aria-hidden="true" size={12} />
      <span className="vx-tag-badge__name">{name}</span>
    </span>
  );
}

/** The tags assigned to the resource, in the store's tag order. */
export function useResourceTags(reference: TagResourceReference): Tag[] {
  const tags = useTagStore((state) => state.tags);
  const assignments = useTagStore((state) => state.assignments);
  const held = new Set(
    assignments
      .filter(
        (assignment) =>
          assignment.resourceType === reference.resourceType && assignment.resourceId === reference.resourceId,
      )
      .map((assignment) => assignment.tagId),
  );
  // Filtering the tags rather than mapping the assignments keeps the order, gives each tag once
  // even if it is assigned twice, and skips assignments whose tag is not in the store.
  return tags.filter((tag) => held.has(tag.id));
}

export interface ResourceTagBadgesProps {
  reference: TagResourceReference;
  /** At most this many badges; the rest are counted. */
  limit?: number;
  /**
   * When absent, the badges are plain labels; when present, each one sits in a button that passes
   * its tag id.
   */
  onOpenTag?(tagId: string): void;
}

export function ResourceTagBadges({ reference, limit = 3, onOpenTag }: ResourceTagBadgesProps) {
  const { t } = useTranslation();
  const tags = useResourceTags(reference);
  if (tags.length === 0) return null;
  // A negative limit counts as 0, because a negative end would make `slice` cut from the back
  // instead. With 5 tags and a limit of 3, three badges show and `more` is 2; an infinite limit
  // shows them all.
  const shown = tags.slice(0, Math.max(0, limit));
  const more = tags.length - shown.length;
  return (
    <span className="vx-resource-tag-badges" data-testid="resource-tag-badges">
      {shown.map((tag) =>
        onOpenTag === undefined ? (
          <TagBadge key={tag.id} tag={tag} />
        ) : (
          <button key={tag.id} type="button" className="vx-tag-badge-button" onClick={() => onOpenTag(tag.id)}>
            <TagBadge tag={tag} />
          </button>
        ),
      )}
      {more > 0 ? <span className="vx-resource-tag-badges__more">{t("+{{count}} more", { count: more })}</span> : null}
    </span>
  );
}
