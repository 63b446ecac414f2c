// The menu button of a session row: the row's action menu target's entries under a vertical
// ellipsis, invisible until the row is hovered or focused. The menu's machinery is mounted on
// the first opening only, so that a long list of rows carries plain buttons.
import { useState, type KeyboardEvent, type PointerEvent } from "react";
import type { TFunction } from "i18next";
import { ActionMenuItems, useActionMenuTarget, type ActionMenuLabelRenderer } from "../ui/action-menu";
import { cn } from "../ui/class-names";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../ui/dropdown-menu";
import "./session-action-dropdown.css";

export interface SessionActionDropdownProps {
  readonly title: string;
  readonly mobileMode?: boolean;
  readonly onOpenChange?: (open: boolean) => void;
  readonly renderLabel?: ActionMenuLabelRenderer;
  /** The row's translation: a long list of rows sets up none of its own. */
  readonly t: TFunction;
}

/** The keys that open a menu button, as the dropdown's own trigger takes them. */
const OPENING_KEYS = new Set(["Enter", " ", "ArrowDown"]);

export function SessionActionDropdown({
  title,
  mobileMode = false,
  onOpenChange,
  renderLabel,
  t,
}: SessionActionDropdownProps) {
  const [mounted, setMounted] = useState(false);
  const [open, setOpen] = useState(false);
  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
  };
  const button = {
    type: "button",
    "data-testid": "session-action-trigger",
    "aria-label": t("Open actions for {{title}}", { title }),
    className: cn("vx-session-action-trigger", (open || mobileMode) && "vx-session-action-trigger--shown"),
  } as const;
  const icon = <span className="vx-session-action-trigger__icon" aria-hidden="true" />;

  if (!mounted) {
    const openFirst = () => {
      setMounted(true);
      change(true);
    };
    return (
      <button
        {...button}
        aria-haspopup="menu"
        aria-expanded={false}
        data-state="closed"
        onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
          if (event.button !== 0 || event.ctrlKey) return;
          event.preventDefault();
          openFirst();
        }}
        onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
          if (!OPENING_KEYS.has(event.key)) return;
          event.preventDefault();
          openFirst();
        }}
      >
        {icon}
      </button>
    );
  }

  return (
    <DropdownMenu open={open} onOpenChange={change}>
      <DropdownMenuTrigger asChild>
        <button {...button}>{icon}</button>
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
        <SessionActionItems renderLabel={renderLabel} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function SessionActionItems({ renderLabel }: { readonly renderLabel?: ActionMenuLabelRenderer }) {
  const target = useActionMenuTarget();
  return (
    <ActionMenuItems
      entries={target.entries}
      onSelect={target.execute}
      compact={false}
      dangerClassName="vx-menu-row--danger"
      renderLabel={renderLabel ?? target.renderLabel}
    />
  );
}
