// The data folder's usage by category: a swatch, the label and the size of each; a category with
// children opens (one at a time) to list them, and a workspace folder can be opened.
import { ChevronRight, FolderOpen } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { UsageCategory, UsageCategoryKey } from "../../../../shared/storage/storage-records";
import { formatByteSize } from "../../ui/formatters";
import { SettingsIconAction } from "../settings-controls";

/**
 * The values are the translation keys, passed through `t` when rendered. The record type makes the
 * compiler ask for a label as soon as a category key is added.
 */
export const CATEGORY_LABELS: Readonly<Record<UsageCategoryKey, string>> = {
  workspaces: "Project workspaces",
  database: "Database",
  artifacts: "Artifacts",
  uploads: "Uploads",
  notebooks: "Notebooks",
  runtimes: "Runtimes",
  cache: "Cache",
  other: "Other",
};

/**
 * The list does no opening itself: the parent says whether folders can be opened here, which
 * decides if the button is shown, and receives the child's name on a click.
 */
export interface StorageUsageListProps {
  categories: readonly UsageCategory[];
  canOpenWorkspaceFolders: boolean;
  onOpenWorkspace(name: string): void;
}

export function StorageUsageList({ categories, canOpenWorkspaceFolders, onOpenWorkspace }: StorageUsageListProps) {
  const { t } = useTranslation();
  // Holds one key and not a set, which is why opening "uploads" closes "workspaces". Undefined
  // means that all are closed.
  const [expandedCategory, setExpandedCategory] = useState<string | undefined>();
  return (
    <ul className="vx-storage-usage" aria-label={t("Storage usage")}>
      {categories.map((category) => {
        // A category without children, or with an empty list, gets a plain label instead of a
        // button, as there would be nothing to disclose.
        const children = category.children ?? [];
        const open = expandedCategory === category.key;
        // The types promise a label for each key, but the data comes from outside the page. A key
        // that the table lacks is shown by its own name instead of an empty label.
        const label = t(CATEGORY_LABELS[category.key] ?? category.key);
        // The colour only repeats what the label says, so it is hidden from screen readers. A new
        // category key also needs its own `vx-storage-swatch--` class in the styles.
        const swatch = <span className={`vx-storage-swatch vx-storage-swatch--${category.key}`} aria-hidden="true" />;
        // The chevron button toggles: pressed while open it stores undefined, otherwise its own
        // key. Children are keyed by name, so names must be unique within a category. The retained
        // mark and the folder button are tied to the "workspaces" key, so a child elsewhere shows
        // just its name and size, even if it carries `retainedAfterDelete`.
        return (
          <li key={category.key} className="vx-storage-usage__category" data-usage-category={category.key}>
            <div className="vx-storage-usage__row">
              {swatch}
              {children.length > 0 ? (
                <button
                  type="button"
                  className="vx-storage-usage__disclosure"
                  aria-expanded={open}
                  onClick={() => setExpandedCategory(open ? undefined : category.key)}
                >
                  <ChevronRight
                    aria-hidden="true"
                    size={14}
                    className={open ? "vx-storage-chevron--open" : undefined}
                  />
                  {label}
                </button>
              ) : (
                <span className="vx-storage-usage__label">{label}</span>
              )}
              <span className="vx-storage-usage__size">{formatByteSize(category.bytes)}</span>
            </div>
            {open ? (
              <ul className="vx-storage-usage__children">
                {children.map((child) => (
                  <li key={child.name} className="vx-storage-usage__child" data-usage-child={child.name}>
                    <span className="vx-storage-usage__child-name" title={child.name}>
                      {child.name}
                      {category.key === "workspaces" && child.retainedAfterDelete === true ? (
                        <span className="vx-storage-usage__retained">{t("Retained after deletion")}</span>
                      ) : null}
                    </span>
                    <span className="vx-storage-usage__size">{formatByteSize(child.bytes)}</span>
                    {category.key === "workspaces" && canOpenWorkspaceFolders ? (
                      <SettingsIconAction
                        icon={FolderOpen}
                        label={t("Open folder")}
                        onClick={() => onOpenWorkspace(child.name)}
                      />
                    ) : null}
                  </li>
                ))}
              </ul>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
