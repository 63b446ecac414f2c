// The specialists of the agent controls menu: one row per specialist with its monogram, its
// name and a check mark on the chosen one.
import { Check, UserRound } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../../ui/dropdown-menu";
import { AgentControlMenuItemTooltip } from "./agent-control-tooltip";

export interface SubmenuSpecialist {
  readonly id: string;
  readonly displayName: string;
  /**
   * Shown as a tooltip on the row; undefined and the empty text both give a row without one.
   */
  readonly description?: string;
}

/**
 * Spreading the trimmed name splits it by code points, so a first character outside the basic
 * plane stays whole where `displayName[0]` would cut it in half. " ana" gives "A", a blank name
 * gives "?", and upper-casing can lengthen the result, as "ß" becomes "SS".
 */
export function specialistMonogram(displayName: string): string {
  const first = [...displayName.trim()][0];
  return first === undefined ? "?" : first.toLocaleUpperCase();
}

export function SpecialistSubmenu({
  specialists,
  selectedId,
  onChange,
  boundary,
}: {
  specialists: readonly SubmenuSpecialist[];
  /**
   * Left undefined, it matches no row and no check mark is shown.
   */
  selectedId?: string;
  onChange(id: string): void;
  /**
   * Only passed on to the tooltips, and left out of their props when undefined.
   */
  boundary?: () => Element | null | undefined;
}) {
  const { t } = useTranslation();
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-slot="specialist-submenu-trigger">
        <UserRound aria-hidden="true" size={15} />
        {t("Specialist")}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent data-slot="specialist-submenu">
        {specialists.map((specialist) => {
          // Built before the tooltip is decided on, so both cases share one row. Its key counts
          // when the row itself is the list element.
          const row = (
            <DropdownMenuItem
              key={specialist.id}
              data-specialist-id={specialist.id}
              onSelect={() => onChange(specialist.id)}
            >
              <span aria-hidden="true" className="vx-monogram">
                {specialistMonogram(specialist.displayName)}
              </span>
              <span className="vx-agent-controls__label">{specialist.displayName}</span>
              {specialist.id === selectedId ? (
                <Check aria-label={t("Selected")} size={15} className="vx-menu-row-end" />
              ) : null}
            </DropdownMenuItem>
          );
          // With a description the tooltip becomes the list element and therefore needs the key
          // itself.
          return specialist.description === undefined || specialist.description === "" ? (
            row
          ) : (
            <AgentControlMenuItemTooltip
              key={specialist.id}
              description={specialist.description}
              submenu
              {...(boundary === undefined ? {} : { boundary })}
            >
              {row}
            </AgentControlMenuItemTooltip>
          );
        })}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
