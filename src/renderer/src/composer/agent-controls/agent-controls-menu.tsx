// The agent controls of the composer: the conversation's permission profile, full access only
// after its confirmation, and the specialist submenu. Every entry explains itself in a tooltip.
import { Check, SlidersHorizontal } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { TooltipProvider } from "../../ui/tooltip";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import {
  FULL_ACCESS_PROFILE_ID,
  PERMISSION_PROFILES,
  permissionProfileRow,
  type PermissionProfileRow,
} from "../../settings/permissions/permission-profiles";
import type { PermissionProfile } from "../../../../shared/settings/preferences";
import { AgentControlMenuItemTooltip } from "./agent-control-tooltip";
import { FullAccessConfirmationDialog } from "./full-access-dialog";
import { SpecialistSubmenu, type SubmenuSpecialist } from "./specialist-submenu";
import "./agent-controls.css";

/**
 * Shown as the tooltip of the full access row in place of its description. The wording is also the
 * key handed to the translator, so a change here needs a matching entry in the Simplified Chinese
 * catalogue, which the composer text test checks.
 */
export const NATIVE_BYPASS_UNAVAILABLE_MESSAGE = "The current agent does not support native bypass mode.";

/**
 * What one row needs to draw itself. The tooltip is still untranslated here; the menu passes it
 * through the translator when it renders.
 */
export interface ProfileRowState {
  readonly row: PermissionProfileRow;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly tooltip: string;
}

/** The menu's rows: the chosen one checked; all disabled when read-only; full access disabled without native bypass. */
export function profileRows(
  current: string | undefined,
  readOnly: boolean,
  fullAccessUnavailable: boolean,
): ProfileRowState[] {
  // The current profile goes through the same lookup that labels the trigger, so a missing or
  // unknown profile resolves to the first row. Comparing the raw value instead would leave such a
  // conversation with no checked row: "root" checks "ask".
  const selectedId = permissionProfileRow(current).id;
  return PERMISSION_PROFILES.map((row) => {
    // Only the full access row can be unavailable. A read-only menu disables that row too but
    // keeps its ordinary description, because the tooltip follows this flag and not the disabled
    // one.
    const unavailable = row.id === FULL_ACCESS_PROFILE_ID && fullAccessUnavailable;
    return {
      row,
      selected: row.id === selectedId,
      disabled: readOnly || unavailable,
      tooltip: unavailable ? NATIVE_BYPASS_UNAVAILABLE_MESSAGE : row.description,
    };
  });
}

/**
 * The chosen profile belongs to the caller: the menu reports a choice through onSelectProfile and
 * shows it once the profile prop changes. The specialist part needs both a non-empty list and
 * onSpecialistChange, otherwise it is left out.
 */
export interface ComposerAgentControlsMenuProps {
  profile: string | undefined;
  readOnly?: boolean;
  fullAccessUnavailable?: boolean;
  onSelectProfile(profile: PermissionProfile): void;
  specialists?: readonly SubmenuSpecialist[];
  selectedSpecialistId?: string;
  onSpecialistChange?(id: string): void;
  disabled?: boolean;
}

/**
 * Choosing a row either reports the profile at once or, on the way into full access, opens the
 * confirmation, whose approval reports it instead.
 */
export function ComposerAgentControlsMenu({
  profile,
  readOnly = false,
  fullAccessUnavailable = false,
  onSelectProfile,
  specialists = [],
  selectedSpecialistId,
  onSpecialistChange,
  disabled = false,
}: ComposerAgentControlsMenuProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Kept apart from the menu's open state, and the dialog is rendered beside the dropdown rather
  // than inside its content, so the confirmation survives the menu closing after the choice.
  const [confirming, setConfirming] = useState(false);
  // Used only to reach the document the menu is rendered in. While no content is mounted the
  // boundary is undefined, and an entry's tooltip then falls back to its initial side.
  const content = useRef<HTMLDivElement | null>(null);
  // The tooltips stay inside the window; the menu itself is where they stand beside.
  const boundary = () => content.current?.ownerDocument.documentElement;
  const current = permissionProfileRow(profile);
  const CurrentIcon = current.icon;
  const rows = profileRows(profile, readOnly, fullAccessUnavailable);

  return (
    <TooltipProvider delayDuration={0}>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger asChild disabled={disabled}>
          <Button
            variant="ghost"
            size="sm"
            data-slot="agent-controls-trigger"
            aria-label={t("Agent controls")}
            className={cn(current.id === FULL_ACCESS_PROFILE_ID && "vx-warning-text")}
          >
            <CurrentIcon aria-hidden="true" size={15} />
            <span>{t(current.label)}</span>
            <SlidersHorizontal aria-hidden="true" size={13} />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent ref={content} align="start" data-slot="agent-controls-menu" className="vx-agent-controls">
          <div className="vx-agent-controls__heading">{t("Permissions")}</div>
          {rows.map(({ row, selected, disabled: rowDisabled, tooltip }) => {
            const Icon = row.icon;
            const warning = row.id === FULL_ACCESS_PROFILE_ID;
            return (
              <AgentControlMenuItemTooltip key={row.id} description={t(tooltip)} boundary={boundary}>
                <DropdownMenuItem
                  data-profile={row.id}
                  aria-disabled={rowDisabled || undefined}
                  aria-checked={selected}
                  role="menuitemradio"
                  className={cn("vx-agent-controls__row", rowDisabled && "vx-agent-controls__row--disabled")}
                  onSelect={(event) => {
                    // The row is marked with aria-disabled instead of the item's own disabled
                    // property, so it can still be chosen and this handler has to refuse it. The
                    // return stops the change; preventing the default asks the menu to stay open.
                    if (rowDisabled) {
                      event.preventDefault();
                      return;
                    }
                    // Only a move into full access asks first. From "ask" or "auto" the profile
                    // stays as it is until the dialog confirms; choosing full access while it is
                    // already current goes straight on to the callback.
                    if (row.id === FULL_ACCESS_PROFILE_ID && current.id !== FULL_ACCESS_PROFILE_ID) {
                      setConfirming(true);
                      return;
                    }
                    onSelectProfile(row.id);
                  }}
                >
                  <Icon aria-hidden="true" size={15} className={cn(warning && "vx-warning-text")} />
                  <span className={cn("vx-agent-controls__label", warning && "vx-warning-text")}>{t(row.label)}</span>
                  {selected ? <Check aria-hidden="true" size={15} className="vx-menu-row-end" /> : null}
                </DropdownMenuItem>
              </AgentControlMenuItemTooltip>
            );
          })}
          {specialists.length > 0 && onSpecialistChange !== undefined ? (
            <>
              <div className="vx-separator" role="separator" />
              <SpecialistSubmenu
                specialists={specialists}
                {...(selectedSpecialistId === undefined ? {} : { selectedId: selectedSpecialistId })}
                onChange={onSpecialistChange}
                boundary={boundary}
              />
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      <FullAccessConfirmationDialog
        open={confirming}
        onOpenChange={setConfirming}
        disabled={readOnly || fullAccessUnavailable}
        onConfirm={() => {
          // The dialog's confirm button does not close the dialog by itself, so this has to happen
          // here before the profile is reported.
          setConfirming(false);
          onSelectProfile(FULL_ACCESS_PROFILE_ID);
        }}
      />
    </TooltipProvider>
  );
}
