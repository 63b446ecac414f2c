// The header's download control while a PDF viewer in the preview offers exports: a menu with
// the file itself, the annotated PDF and the translated PDF.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { selectTranslatedPdfExport, type PdfExportAction } from "./pdf-export";

/**
 * Everything the menu shows comes from the caller, and nothing is kept here. The trigger and the
 * first entry belong to the plain file download; the two export entries appear only when their
 * action is given.
 */
export interface PdfExportDownloadMenuProps {
  /** The control's label, which follows the file download's state. */
  readonly label: string;
  readonly busy: boolean;
  /**
   * Written only to the trigger's data-download-status attribute; the visible state comes from
   * label and icon.
   */
  readonly status: string;
  /**
   * Disables the trigger itself, so while it is true the export entries can't be reached either.
   */
  readonly disabled: boolean;
  readonly icon: ReactNode;
  /**
   * Text of the first entry, kept apart from label because label changes with the download: the
   * trigger can read "Downloading…" while this entry still names the file.
   */
  readonly fileEntry: string;
  readonly onDownloadFile: () => void;
  readonly annotated: PdfExportAction | undefined;
  /**
   * Unlike the annotated entry, this one is marked with aria-disabled instead of disabled, so it
   * can still be selected and its title can give the reason. With disabled and busy both true and
   * saving false, it is not marked as disabled.
   */
  readonly translated: PdfExportAction | undefined;
}

export function PdfExportDownloadMenu(props: PdfExportDownloadMenuProps) {
  const { t } = useTranslation();
  const { annotated, translated } = props;
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={props.label}
              aria-busy={props.busy}
              data-download-status={props.status}
              data-download-menu=""
              disabled={props.disabled}
            >
              {props.icon}
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{props.label}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={props.onDownloadFile}>{props.fileEntry}</DropdownMenuItem>
        {annotated === undefined ? null : (
          <DropdownMenuItem
            disabled={annotated.disabled || annotated.saving}
            aria-busy={annotated.busy}
            onSelect={() => annotated.execute()}
          >
            {t(annotated.label)}
          </DropdownMenuItem>
        )}
        {translated === undefined ? null : (
          <DropdownMenuItem
            aria-disabled={translated.saving || (translated.disabled && !translated.busy)}
            aria-busy={translated.busy}
            title={translated.unavailableReason === undefined ? undefined : t(translated.unavailableReason)}
            onSelect={(event) => {
              // A false answer means the selection was not taken up. Cancelling the select event
              // then keeps the menu open, so the entry and its reason stay in view.
              if (!selectTranslatedPdfExport(translated)) event.preventDefault();
            }}
          >
            {t(translated.label)}
          </DropdownMenuItem>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
