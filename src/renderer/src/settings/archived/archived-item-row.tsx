// One archived conversation or project: its title, when it was archived, Restore and Delete.
import { ArchiveRestore, LoaderCircle, Trash2 } from "lucide-react";
import type { HTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useDateTimeFormat } from "../../ui/format-hooks";

/**
 * Extends the list item's attributes so that a caller can pass test ids and data attributes
 * through to the `<li>`. `title` is taken out before the rest is spread, so it becomes visible
 * text and not a browser tooltip.
 */
export interface ArchivedItemRowProps extends HTMLAttributes<HTMLLIElement> {
  readonly title: string;
  readonly archivedAt: number | undefined;
  /**
   * Disables both buttons and turns the Restore icon into a spinner, also when the running
   * operation is a deletion, since both share one flag.
   */
  readonly busy: boolean;
  /**
   * Affects Delete alone; Restore stays available when deletion is not allowed.
   */
  readonly canDelete: boolean;
  onRestore(): void;
  onDelete(): void;
}

/**
 * The rest props are spread after `className`, so a class name passed by the caller replaces the
 * row's own.
 */
export function ArchivedItemRow({
  title,
  archivedAt,
  busy,
  canDelete,
  onRestore,
  onDelete,
  ...rest
}: ArchivedItemRowProps) {
  const { t } = useTranslation();
  const format = useDateTimeFormat();
  return (
    <li className="vx-archived-item" {...rest}>
      <div className="vx-archived-item__text">
        <span className="vx-archived-item__title">{title}</span>
        <span className="vx-archived-item__meta">
          {t("Archived {{time}}", { time: format(archivedAt, "timestamp") })}
        </span>
      </div>
      <Button
        variant="outline"
        size="xs"
        disabled={busy}
        aria-label={t("Restore {{title}}", { title })}
        onClick={onRestore}
      >
        {busy ? (
          <LoaderCircle aria-hidden="true" className="vx-spinner" size={13} />
        ) : (
          <ArchiveRestore aria-hidden="true" size={13} />
        )}
        {t("Restore")}
      </Button>
      <Button
        variant="ghost"
        size="xs"
        disabled={busy || !canDelete}
        aria-label={t("Delete {{title}}", { title })}
        onClick={onDelete}
      >
        <Trash2 aria-hidden="true" size={13} />
        {t("Delete")}
      </Button>
    </li>
  );
}
