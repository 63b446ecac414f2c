// The header of a shown file: its icon and title, then what the user can do with it.
import { BookOpen, BookX, ExternalLink, Maximize2, MoreHorizontal, RotateCw, X } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useActionMenuTarget } from "../../ui/action-menu";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { FILE_ICON_PRESENTATION, getFileIconKind } from "../items/file-icons";
import type { PreviewFileItem } from "../items/preview-item";
import { HeaderIconButton } from "../header/header-buttons";
import { SavedBadge, type SaveAsArtifactState } from "../header/local-file-actions";
import type { PdfContextAction } from "../header/pdf-context-action";

/**
 * Draws the header of a shown file and the buttons and menu that go into it. SurfaceHeader places
 * whatever actions the surface hands it between the title and the window buttons and knows nothing
 * of what they do. The buttons report clicks through callbacks, whereas the local file menu looks
 * its commands up in the surrounding action menu target, so its labels, disabled states and
 * effects are those of the right-click menu.
 */
export function PdfContextButton({ action }: { readonly action: PdfContextAction }) {
  const { t } = useTranslation();
  // The crossed-out book stands for taking the PDF out; every other state shows the open book.
  const Icon = action.state === "remove" ? BookX : BookOpen;
  // A pending action disables the button too, so a second click cannot start it again before the
  // first has finished.
  return (
    <HeaderIconButton
      label={t(action.label)}
      pressed={action.active}
      disabled={action.disabled || action.pending}
      onClick={action.run}
    >
      <Icon size={15} aria-hidden="true" />
    </HeaderIconButton>
  );
}

/**
 * Only reports the click; SurfaceActions does the opening, since it holds the path.
 */
export function OpenLocalFileButton({ onOpen }: { readonly onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <HeaderIconButton label={t("Open with the system")} onClick={onOpen}>
      <ExternalLink size={15} aria-hidden="true" />
    </HeaderIconButton>
  );
}

/** The "More actions" menu of a local file: its name and path, then the preview menu's file commands. */
export function LocalFileHeaderActions({
  path,
  name,
  saveState,
  onReload,
}: {
  readonly path: string;
  readonly name: string;
  readonly saveState: SaveAsArtifactState;
  /**
   * Without this callback no reload button is drawn.
   */
  readonly onReload?: () => void;
}) {
  const { t } = useTranslation();
  // Ties the menu to the enclosing ActionMenuTarget, so this component has to be rendered inside
  // one.
  const target = useActionMenuTarget();
  // Entries can be separators as well as actions, so the kind is checked before the action name is
  // compared.
  const entry = (action: string) =>
    target.entries.find((candidate) => candidate.kind === "action" && candidate.action === action);
  // Builds one menu row from the target's entry. Icon, label and disabled state come from there,
  // and selecting the row runs the command through the target, so no command is implemented twice.
  const item = (action: string) => {
    const found = entry(action);
    // Covers an action without an entry, which then draws no row, and narrows the type for the
    // lines below.
    if (found?.kind !== "action") return null;
    const Icon = found.icon;
    return (
      <DropdownMenuItem key={action} disabled={found.disabled} onSelect={() => target.execute(action)}>
        <Icon size={14} aria-hidden="true" />
        {t(found.labelKey)}
      </DropdownMenuItem>
    );
  };
  // The saved badge stands outside the menu, so the result of a save stays visible after the menu
  // closes.
  return (
    <>
      {saveState === "saved" ? <SavedBadge /> : null}
      {onReload === undefined ? null : (
        <Tooltip delayDuration={200}>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="icon-sm" aria-label={t("Reload file")} onClick={onReload}>
              <RotateCw size={15} aria-hidden="true" />
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("Reload from disk")}</TooltipContent>
        </Tooltip>
      )}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-sm" aria-label={t("More actions")}>
            <MoreHorizontal size={15} aria-hidden="true" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <div className="vx-preview-local-menu__heading">
            <span className="vx-preview-local-menu__name">{name}</span>
            <span className="vx-preview-local-menu__path">{path}</span>
          </div>
          <DropdownMenuSeparator />
          {item("copy-path")}
          <DropdownMenuGroup>
            <div className="vx-preview-local-menu__label">{t("On this machine")}</div>
            {item("download")}
            {item("save-as-artifact")}
          </DropdownMenuGroup>
        </DropdownMenuContent>
      </DropdownMenu>
    </>
  );
}

/**
 * The close button is drawn in every case, the full-screen button just when a handler is given.
 */
export function SurfaceHeader({
  item,
  actions,
  onOpenFullScreen,
  onClose,
}: {
  readonly item: PreviewFileItem;
  readonly actions: ReactNode;
  readonly onOpenFullScreen: (() => void) | undefined;
  readonly onClose: () => void;
}) {
  const { t } = useTranslation();
  // The icon is renamed with a capital letter because JSX treats lower-case tags as plain HTML
  // elements. Name and MIME type together pick the kind, which fixes both icon and colour.
  const { icon: Icon, color } = FILE_ICON_PRESENTATION[getFileIconKind(item.name, item.mimeType)];
  // The heading shows the title, while hovering over it reveals the path. The icons are hidden
  // from screen readers, which get the button labels instead.
  return (
    <header className="vx-preview-file__header">
      <Icon aria-hidden="true" size={16} style={{ color }} />
      <h3 className="vx-preview-file__title" title={item.path}>
        {item.title}
      </h3>
      <div className="vx-preview-file__actions">{actions}</div>
      {onOpenFullScreen === undefined ? null : (
        <HeaderIconButton label={t("Open full screen")} onClick={onOpenFullScreen}>
          <Maximize2 size={15} aria-hidden="true" />
        </HeaderIconButton>
      )}
      <HeaderIconButton label={t("Close")} onClick={onClose}>
        <X size={15} aria-hidden="true" />
      </HeaderIconButton>
    </header>
  );
}
