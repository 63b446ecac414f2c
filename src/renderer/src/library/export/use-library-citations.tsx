// The library page's citation parts: the chosen citation style, the export of the shown
// project or collection (whose actions menu the page places), the settings menu with
// "Journals" and "Citation styles", and the styles view that replaces the references while open.
import { useCallback, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import {
  LITERATURE_DEFAULT_CITATION_STYLE,
  type LiteratureCitationStyle,
} from "../../../../shared/literature/literature-citations";
import { useProjectStore } from "../../projects/project-store";
import { LiteratureLibraryActionsMenu } from "../menus/literature-library-actions-menu";
import { LiteratureLibraryToolsMenu } from "../menus/literature-library-tools-menu";
import { CitationStylesView } from "./citation-styles-view";
import type { ReferenceExportFormat } from "./reference-exporter";
import { citationLocale, useLiteratureExport } from "./use-literature-export";

export type ScopeExport = (format: ReferenceExportFormat) => Promise<boolean>;

export interface LibraryCitationsParts {
  readonly projectId?: string;
  readonly collection?: { readonly id: string; readonly name: string };
  readonly resolveSelectedItemIds: () => Promise<readonly string[]>;
  readonly onError: (message: string | undefined) => void;
  /** Set to the export of the shown scope, for the collection header's actions menu. */
  readonly scopeExport: RefObject<ScopeExport>;
  /** Opens the journal manager from the settings menu. */
  readonly onOpenJournals?: () => void;
}

export function useLibraryCitations(parts: LibraryCitationsParts) {
  const { i18n } = useTranslation();
  const [chosen, setChosen] = useState<string>(LITERATURE_DEFAULT_CITATION_STYLE);
  const citationStyle = useRef<string | undefined>(chosen);
  citationStyle.current = chosen;
  const [stylesOpen, setStylesOpen] = useState(false);
  const projectName = useProjectStore((state) => state.projects.find((entry) => entry.id === parts.projectId)?.name);
  const exports = useLiteratureExport({
    citationStyle,
    locale: citationLocale(i18n.language),
    ...(parts.projectId === undefined ? {} : { selectedProject: { id: parts.projectId, name: projectName ?? "" } }),
    ...(parts.collection === undefined ? {} : { selectedCollection: parts.collection }),
    resolveSelectedItemIds: parts.resolveSelectedItemIds,
    onError: parts.onError,
  });
  parts.scopeExport.current = exports.exportCurrentScope;
  // A chosen style no longer listed falls back to the default.
  const onStylesChange = useCallback((styles: readonly LiteratureCitationStyle[]) => {
    setChosen((current) =>
      styles.some((style) => style.id === current) ? current : LITERATURE_DEFAULT_CITATION_STYLE,
    );
  }, []);
  return {
    citationStyle,
    choice: { styleId: chosen, locale: citationLocale(i18n.language) },
    toolbar: (
      <span className="literature-library-scope-tools">
        {parts.projectId === undefined ? null : (
          <LiteratureLibraryActionsMenu
            identityKey={`project:${parts.projectId}`}
            exportDisabled={false}
            onExport={exports.exportCurrentScope}
          />
        )}
        <LiteratureLibraryToolsMenu
          onOpenCitationStyles={() => setStylesOpen(true)}
          {...(parts.onOpenJournals === undefined ? {} : { onOpenJournals: parts.onOpenJournals })}
        />
      </span>
    ),
    stylesView: stylesOpen ? (
      <CitationStylesView
        chosen={chosen}
        onChoose={setChosen}
        onStylesChange={onStylesChange}
        onClose={() => setStylesOpen(false)}
      />
    ) : null,
  };
}
