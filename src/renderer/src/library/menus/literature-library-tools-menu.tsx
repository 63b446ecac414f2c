// The library's settings menu: the journal manager and the citation styles, each offered
// only when the page gives its handler.
import { Settings2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";

/**
 * A handler left undefined removes its entry from the menu.
 */
export interface LiteratureLibraryToolsMenuProps {
  readonly onOpenJournals?: () => void;
  readonly onOpenCitationStyles?: () => void;
}

/**
 * The handlers decide both which entries appear and whether the button is drawn at all.
 */
export function LiteratureLibraryToolsMenu({ onOpenJournals, onOpenCitationStyles }: LiteratureLibraryToolsMenuProps) {
  const { t } = useTranslation();
  // Using flatMap rather than filter lets TypeScript see `run` as defined in the result. With just
  // `onOpenCitationStyles` given, the list holds that one entry. The translated label later serves
  // as the React key, so the labels must differ from each other.
  const entries = [
    { label: t("Journals"), run: onOpenJournals },
    { label: t("Citation styles"), run: onOpenCitationStyles },
  ].flatMap(({ label, run }) => (run === undefined ? [] : [{ label, run }]));
  // With no handler there is no trigger button, so the user cannot open an empty menu.
  if (entries.length === 0) return null;
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" aria-label={t("Library settings")}>
          <Settings2 aria-hidden="true" size={14} />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {entries.map((entry) => (
          <DropdownMenuItem key={entry.label} onSelect={entry.run}>
            {entry.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
