// Draws resolved menu entries inside an open dropdown menu: separators, items and one
// submenu per run of entries of the same recipe submenu.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../class-names";
import {
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../dropdown-menu";
import type { ActionMenuActionEntry, ActionMenuEntry } from "./action-menu-spec";
import "./action-menu.css";

/**
 * Answering null or undefined falls back to the translated label; other values, even an empty
 * string, are drawn as they are.
 */
export type ActionMenuLabelRenderer = (
  entry: ActionMenuActionEntry,
  translatedLabel: string,
) => ReactNode | null | undefined;

export interface ActionMenuItemsProps {
  readonly entries: readonly ActionMenuEntry[];
  readonly onSelect: (action: string) => void;
  readonly compact?: boolean;
  readonly dangerClassName?: string;
  readonly renderLabel?: ActionMenuLabelRenderer;
}

const rowClass = (compact: boolean) =>
  compact ? "vx-action-menu-row vx-action-menu-row--compact" : "vx-action-menu-row";
const iconSize = (compact: boolean) => (compact ? 14 : 16);

/** The entry and the directly following ones of the same group. */
function groupRun(entries: readonly ActionMenuEntry[], start: number): ActionMenuActionEntry[] {
  // The cast is unchecked: the caller must pass the index of an action entry.
  const first = entries[start] as ActionMenuActionEntry;
  const run: ActionMenuActionEntry[] = [];
  for (let index = start; index < entries.length; index += 1) {
    const entry = entries[index]!;
    // Submenus are compared by reference, so entries group only when they share the same object;
    // an equal copy starts another run. A separator ends the run too.
    if (entry.kind !== "action" || entry.submenu !== first.submenu) break;
    // Without its submenu the entry is drawn as a plain item. If it were kept, the nested
    // ActionMenuItems would open the same submenu inside itself without end.
    const { submenu: _group, ...plain } = entry;
    run.push(plain);
  }
  return run;
}

/**
 * Walks the entries once and renders itself again for the content of a submenu, passing on the
 * same handler and styling, so nested items behave like top-level ones.
 */
export function ActionMenuItems({
  entries,
  onSelect,
  compact = true,
  dangerClassName,
  renderLabel,
}: ActionMenuItemsProps) {
  const { t } = useTranslation();
  const nodes: ReactNode[] = [];
  entries.forEach((entry, index) => {
    if (entry.kind === "separator") {
      nodes.push(<DropdownMenuSeparator key={`separator-${index}`} />);
      return;
    }
    if (entry.submenu !== undefined) {
      const previous = entries[index - 1];
      // The run was already drawn at its first entry. With A and B in one submenu, a separator,
      // then C in that submenu, index 0 draws A and B, index 1 is skipped, and index 3 opens a
      // second submenu.
      if (previous?.kind === "action" && previous.submenu === entry.submenu) return;
      const run = groupRun(entries, index);
      const Icon = entry.submenu.icon;
      // The trigger is disabled only when the whole run is; one enabled child keeps the submenu
      // reachable.
      nodes.push(
        <DropdownMenuSub key={`submenu-${index}`}>
          <DropdownMenuSubTrigger className={rowClass(compact)} disabled={run.every((child) => child.disabled)}>
            <Icon aria-hidden="true" size={iconSize(compact)} />
            <span>{t(entry.submenu.labelKey)}</span>
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <ActionMenuItems
              entries={run}
              onSelect={onSelect}
              compact={compact}
              dangerClassName={dangerClassName}
              renderLabel={renderLabel}
            />
          </DropdownMenuSubContent>
        </DropdownMenuSub>,
      );
      return;
    }
    const Icon = entry.icon;
    const translated = t(entry.labelKey);
    const label = renderLabel?.(entry, translated) ?? translated;
    // The description explains why an entry is unavailable, so it becomes the tooltip only while
    // the entry is disabled.
    const described = entry.disabled && entry.disabledDescription !== undefined;
    // The index in the key keeps it unique when the same action is listed twice.
    nodes.push(
      <DropdownMenuItem
        key={`action-${entry.action}-${index}`}
        data-action-id={entry.action}
        disabled={entry.disabled}
        title={described ? entry.disabledDescription : undefined}
        className={cn(
          rowClass(compact),
          described && "vx-action-menu-row--described",
          entry.danger && (dangerClassName ?? "vx-action-menu-row--danger"),
        )}
        onSelect={() => onSelect(entry.action)}
      >
        <Icon aria-hidden="true" size={iconSize(compact)} />
        <span>{label}</span>
      </DropdownMenuItem>,
    );
  });
  return <>{nodes}</>;
}
