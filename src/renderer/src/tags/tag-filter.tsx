// A select for one resource type: every tag, or one tag that labels something of the type.
import { useEffect, useId } from "react";
import { useTranslation } from "react-i18next";
import type { TagResourceType } from "../../../shared/tags/tag-snapshot";
import { tagPresentation } from "./tag-presentation";
import { useTagStore } from "./tag-store";

export interface TagFilterProps {
  readonly resourceType: TagResourceType;
  /** "all" or a tag id. */
  readonly value: string;
  onChange(value: string): void;
}

export function TagFilter({ resourceType, value, onChange }: TagFilterProps) {
  const { t } = useTranslation();
  const id = useId();
  const tags = useTagStore((state) => state.tags);
  const assignments = useTagStore((state) => state.assignments);
  const status = useTagStore((state) => state.status);
  const known = tags.some((tag) => tag.id === value);
  const shown = value === "all" || known ? value : "all";
  useEffect(() => {
    if (status === "idle") void useTagStore.getState().load();
  }, [status]);
  useEffect(() => {
    if (value !== "all" && !known && status === "ready") onChange("all");
  }, [value, known, status, onChange]);
  const used = new Set(
    assignments.filter((assignment) => assignment.resourceType === resourceType).map((assignment) => assignment.tagId),
  );
  // A chosen tag stays offered even when it no longer labels anything of the type.
  const offered = tags.filter((tag) => used.has(tag.id) || tag.id === shown);
  return (
    <span className="vx-tag-filter">
      <label htmlFor={id} className="vx-visually-hidden">
        {t("Filter by Tag")}
      </label>
      <select id={id} className="vx-input" value={shown} onChange={(event) => onChange(event.target.value)}>
        <option value="all">{t("All Tags")}</option>
        {offered.map((tag) => (
          <option key={tag.id} value={tag.id}>
            {tagPresentation(tag, t).name}
          </option>
        ))}
      </select>
    </span>
  );
}
