// The selection controls of a group header and the tick box of one row.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { AssignableResource } from "../assignments/resource-assignments";
import { Button } from "../../ui/button";
import { groupSelectionState, type ResourceSelection } from "./resource-selection";
import "./resource-availability.css";

export interface ResourceCategorySelectionProps {
  readonly selection: ResourceSelection;
  readonly group: string;
  readonly label: string;
  /** The ids of the group's shown resources. */
  readonly ids: readonly string[];
}

/**
 * The header control of one group. The button moves the group in and out of selection mode, and
 * the "Select all" box exists only while that mode is on. Both go through the shared selection
 * object, so nothing about the selection is stored here.
 */
export function ResourceCategorySelection({ selection, group, label, ids }: ResourceCategorySelectionProps) {
  const { t } = useTranslation();
  const box = useRef<HTMLInputElement>(null);
  const active = selection.groups.has(group);
  // Counts only the shown ids. With a and x selected and a, b, c shown, count is 1 and checked is
  // "mixed"; x belongs elsewhere and does not matter.
  const { count, checked } = groupSelectionState(selection.ids, ids);
  // A checkbox's mixed look is a DOM property that React has no prop for, so it is set through the
  // ref after rendering. active is a dependency because leaving selection mode unmounts the box
  // but keeps the ids: on return checked may still be "mixed", and the new element needs the
  // property set again.
  useEffect(() => {
    if (box.current !== null) box.current.indeterminate = checked === "mixed";
  }, [checked, active]);
  // Has to stay below the hooks, which must run in the same order on each render.
  if (ids.length === 0) return null;
  return (
    <span className="vx-resource-category-selection" data-slot="resource-category-selection">
      {active ? (
        <label className="vx-resource-category-selection__all">
          <input
            ref={box}
            type="checkbox"
            checked={checked === true}
            aria-checked={checked === "mixed" ? "mixed" : checked}
            aria-label={t("Select all in {{name}}", { name: label })}
            disabled={selection.locked}
            onChange={() => selection.toggleIds(ids)}
          />
          <span aria-hidden="true">{t("Select all")}</span>
          <span className="vx-resource-category-selection__count">{t("{{count}} selected", { count })}</span>
        </label>
      ) : null}
      <Button
        variant="ghost"
        size="xs"
        aria-pressed={active}
        aria-label={
          active
            ? t("Finish selection in {{name}}", { name: label })
            : t("Select multiple in {{name}}", { name: label })
        }
        disabled={selection.locked}
        onClick={() => selection.toggleGroup(group)}
      >
        {active ? t("Done") : t("Select multiple")}
      </Button>
    </span>
  );
}

export interface ResourceSelectionCheckboxProps {
  readonly selection: ResourceSelection;
  readonly resource: AssignableResource;
}

export function ResourceSelectionCheckbox({ selection, resource }: ResourceSelectionCheckboxProps) {
  const { t } = useTranslation();
  // A resource without a group can never be in selection mode, so its row gets no box.
  if (resource.group === undefined || !selection.groups.has(resource.group)) return null;
  return (
    <input
      type="checkbox"
      className="vx-resource-selection-checkbox"
      aria-label={t("Select {{name}}", { name: t(resource.name) })}
      checked={selection.ids.has(resource.id)}
      disabled={selection.locked}
      onChange={() => selection.toggleIds([resource.id])}
    />
  );
}
