// The categories and the projects that hold memory, one row each, the selected one marked.
import { Bell, FolderOpen, UserRound } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { MemoryCategory, MemoryProject } from "../../../../shared/memory/memory-snapshot";
import { cn } from "../../ui/class-names";

export interface MemoryListProps {
  readonly categories: readonly MemoryCategory[];
  readonly projects: readonly MemoryProject[];
  /**
   * The selected ids are only compared with the rows' ids, so an id that matches no row marks
   * none.
   */
  readonly selectedCategoryId?: string;
  readonly selectedProjectId?: string;
  onSelectCategory(id: string): void;
  onSelectProject(id: string): void;
}

/**
 * A systemKey wins over any name: such a category shows the translated "About you", while a custom
 * one named "Recipes" shows that name untranslated. A category with neither gives an empty string.
 */
export function categoryDisplayName(category: MemoryCategory, t: (key: string) => string): string {
  return category.systemKey !== undefined ? t("About you") : (category.name ?? "");
}

interface RowProps {
  readonly icon: typeof Bell;
  readonly label: string;
  readonly count: number;
  /**
   * Drives both the highlight class and aria-current, so the marked row is the same for the eye
   * and for a screen reader.
   */
  readonly current: boolean;
  readonly testId: string;
  onSelect(): void;
}

/**
 * Shared by categories and projects. The bare number is what is seen, and the aria-label gives it
 * a unit, so a count of 3 is announced as 3 notes. When the row is not current, aria-current is
 * undefined and React leaves the attribute out.
 */
function Row({ icon: Icon, label, count, current, testId, onSelect }: RowProps) {
  const { t } = useTranslation();
  return (
    <li>
      <button
        type="button"
        data-testid={testId}
        aria-current={current ? "true" : undefined}
        className={cn("vx-memory-list__row", current && "vx-memory-list__row--current")}
        onClick={onSelect}
      >
        <Icon aria-hidden="true" size={15} />
        <span className="vx-memory-list__name">{label}</span>
        <span className="vx-memory-list__count" aria-label={t("{{count}} notes", { count })}>
          {count}
        </span>
      </button>
    </li>
  );
}

/**
 * Holds no state of its own: clicks go out through the two select callbacks and the mark comes
 * back in through props. Without projects, both the heading and the second list are left out, so
 * no empty section appears.
 */
export function MemoryList(props: MemoryListProps) {
  const { t } = useTranslation();
  return (
    <nav className="vx-memory-list" aria-label={t("Memory categories")}>
      <ul>
        {props.categories.map((category) => (
          <Row
            key={category.id}
            icon={category.systemKey !== undefined ? UserRound : Bell}
            label={categoryDisplayName(category, t)}
            count={category.entries.length}
            current={props.selectedCategoryId === category.id}
            testId="memory-category-row"
            onSelect={() => props.onSelectCategory(category.id)}
          />
        ))}
      </ul>
      {props.projects.length === 0 ? null : (
        <>
          <h4 className="vx-memory-list__heading">{t("Projects")}</h4>
          <ul>
            {props.projects.map((project) => (
              <Row
                key={project.projectId}
                icon={FolderOpen}
                label={project.name}
                count={project.entries.length}
                current={props.selectedProjectId === project.projectId}
                testId="memory-project-row"
                onSelect={() => props.onSelectProject(project.projectId)}
              />
            ))}
          </ul>
        </>
      )}
    </nav>
  );
}
