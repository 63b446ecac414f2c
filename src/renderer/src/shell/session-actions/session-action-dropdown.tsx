// The menu button of a session row: the row's action menu target's entries under a vertical
// ellipsis, invisible until the row is hovered or focused.
import { EllipsisVertical } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionMenuItems, useActionMenuTarget, type ActionMenuLabelRenderer } from "../../ui/action-menu";
import { cn } from "../../ui/class-names";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../ui/dropdown-menu";

export interface SessionActionDropdownProps {
  readonly title: string;
  /**
   * Keeps the trigger shown without hover or focus and raises the menu to z-index 90.
   */
  readonly mobileMode?: boolean;
  readonly onOpenChange?: (open: boolean) => void;
  /**
   * Takes precedence over the label renderer of the action menu target.
   */
  readonly renderLabel?: ActionMenuLabelRenderer;
}

/**
 * The entries and the function that executes them come from useActionMenuTarget, not from props,
 * so this button runs the same actions as other users of that target. The title serves only the
 * trigger's accessible name.
 */
export function SessionActionDropdown({ title, mobileMode = false, onOpenChange, renderLabel }: SessionActionDropdownProps) {
  const { t } = useTranslation();
  const target = useActionMenuTarget();
  // The open state is held here because the trigger's class depends on it: the button has to stay
  // visible while its menu is open, even when the pointer has left the row.
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu
      open={open}
      onOpenChange={(next) => {
        // The menu is controlled, so without this update it would neither open nor close; the
        // parent is then told the same value.
        setOpen(next);
        onOpenChange?.(next);
      }}
    >
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          data-testid="session-action-trigger"
          aria-label={t("Open actions for {{title}}", { title })}
          className={cn("vx-session-action-trigger", (open || mobileMode) && "vx-session-action-trigger--shown")}
        >
          <EllipsisVertical aria-hidden="true" size={16} />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        aria-label={t("Session actions")}
        aria-labelledby={undefined}
        side="right"
        align="start"
        sideOffset={6}
        className="vx-session-action-menu"
        style={mobileMode ? { zIndex: 90 } : undefined}
      >
        <ActionMenuItems entries={target.entries} onSelect={target.execute} compact={false} dangerClassName="vx-menu-row--danger" renderLabel={renderLabel ?? target.renderLabel} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
