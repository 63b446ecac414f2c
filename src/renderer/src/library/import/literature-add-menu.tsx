// The library's add menu: an outlined button opening the ways to add references.
import { ChevronDown, Plus } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";

export interface LiteratureAddMenuProps {
  readonly label?: string;
  readonly onAddReference: () => void;
  /**
   * Leaving this out removes the PDF entry from the menu; it is not shown disabled.
   */
  readonly onImportPdf?: () => void;
  readonly onImportReferences: () => void;
}

export function LiteratureAddMenu(props: LiteratureAddMenuProps) {
  const { t } = useTranslation();
  // Rebuilt on every render so the titles follow the current language. A title serves as the React
  // key and the accessible name too, so titles must stay distinct. With onImportPdf the list has
  // three entries, the PDF one in the middle; without it, two.
  const entries = [
    { title: t("Add reference"), line: t("Create metadata manually"), run: props.onAddReference },
    ...(props.onImportPdf === undefined
      ? []
      : [{ title: t("Import PDFs"), line: t("Create references from PDF files"), run: props.onImportPdf }]),
    { title: t("Import references"), line: t("BibTeX, RIS, or PubMed NBIB"), run: props.onImportReferences },
  ];
  // Non-modal, so the rest of the page is not made inert while the menu is open. Each entry's
  // callback runs from onSelect, which covers mouse and keyboard alike.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" data-testid="literature-add-menu">
          <Plus aria-hidden="true" size={14} />
          {props.label ?? t("Add")}
          <ChevronDown aria-hidden="true" size={14} />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {entries.map((entry) => (
          <DropdownMenuItem key={entry.title} aria-label={entry.title} onSelect={entry.run}>
            <span className="literature-add-entry">
              <span className="literature-add-entry-title">{entry.title}</span>
              <span className="literature-add-entry-line">{entry.line}</span>
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
