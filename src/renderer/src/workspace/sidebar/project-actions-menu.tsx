// The open project's actions in the sidebar: its files, literature and compute, disabled
// while the project cannot take a new conversation, and its settings.
import { Ellipsis, FileText, FolderCog, LibraryBig, Server } from "lucide-react";
import { useTranslation } from "react-i18next";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { buttonClassName } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

export interface VexaProjectActionsMenuProps {
  /**
   * When false, files, literature and compute are disabled but stay visible; project settings can
   * still be opened, as that item does not look at this flag.
   */
  readonly canCreateConversation: boolean;
  onOpenFiles(): void;
  /**
   * Leaving out this handler or the compute one removes the item from the menu altogether, which
   * differs from the disabled state: a missing handler means no row, a false canCreateConversation
   * means a greyed one.
   */
  readonly onOpenLiterature?: () => void;
  readonly onOpenCompute?: () => void;
  onOpenProjectSettings(): void;
}

/**
 * Holds no state of its own; choosing an item calls the matching handler, and the menu keeps track
 * of whether it is open.
 */
export function VexaProjectActionsMenu({
  canCreateConversation,
  onOpenFiles,
  onOpenLiterature,
  onOpenCompute,
  onOpenProjectSettings,
}: VexaProjectActionsMenuProps) {
  const { t } = useTranslation();
  // The tooltip trigger and the menu trigger both use asChild, so they share the one button
  // instead of nesting buttons. That button shows just an icon hidden from assistive technology,
  // so its aria-label is what names it.
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              className={buttonClassName("ghost", "icon-sm", "vx-ws-project-actions")}
              aria-label={t("Project actions")}
              data-testid="project-actions"
            >
              <Ellipsis size={16} aria-hidden="true" />
            </button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{t("Project actions")}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent
        side="bottom"
        align="end"
        aria-label={t("Project actions")}
        data-testid="project-actions-menu"
      >
        <DropdownMenuItem disabled={!canCreateConversation} onSelect={onOpenFiles}>
          <FileText size={15} aria-hidden="true" />
          {t("Files")}
        </DropdownMenuItem>
        {onOpenLiterature === undefined ? null : (
          <DropdownMenuItem disabled={!canCreateConversation} onSelect={onOpenLiterature}>
            <LibraryBig size={15} aria-hidden="true" />
            {t("Literature")}
          </DropdownMenuItem>
        )}
        {onOpenCompute === undefined ? null : (
          <DropdownMenuItem disabled={!canCreateConversation} onSelect={onOpenCompute}>
            <Server size={15} aria-hidden="true" />
            {t("Compute")}
          </DropdownMenuItem>
        )}
        <DropdownMenuItem onSelect={onOpenProjectSettings}>
          <FolderCog size={15} aria-hidden="true" />
          {t("Project settings")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
