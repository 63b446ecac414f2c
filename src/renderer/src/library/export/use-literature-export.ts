// The library page's exports: the selection, or every active reference of the shown project
// or collection by title, through one exporter for the life of the page. A failure sets the
// page's error and rejects, so the export menu shows its error status.
import { useState, type RefObject } from "react";
import { pageApi } from "../../api/page-api";
import { literatureApi, readLiteratureSelectionPage } from "../literature-readers";
import { createReferenceExporter, type ReferenceExportFormat } from "./reference-exporter";

export const EXPORT_FAILED = "References could not be exported.";
export const MEMBERSHIP_UNAVAILABLE = "Literature membership is unavailable.";

export interface LiteratureExportParts {
  /** The current citation style id. */
  readonly citationStyle: RefObject<string | undefined>;
  readonly locale: string;
  readonly selectedProject?: { readonly id: string; readonly name: string };
  readonly selectedCollection?: { readonly id: string; readonly name: string };
  readonly resolveSelectedItemIds: () => Promise<readonly string[]>;
  /** The page's error setter; undefined clears it. */
  readonly onError: (message: string | undefined) => void;
}

function pageExporter() {
  return createReferenceExporter({
    format: (request) => literatureApi().formatReferences(request),
    save: async (file) => {
      const save = pageApi()?.saveBlobFile;
      if (save === undefined) throw new Error("Saving files is not available on this page.");
      return save(file);
    },
  });
}

export function useLiteratureExport(parts: LiteratureExportParts) {
  const [exporter] = useState(pageExporter);
  const exportIds = async (format: ReferenceExportFormat, itemIds: readonly string[], filenameStem: string) => {
    parts.onError(undefined);
    try {
      return await exporter({
        itemIds,
        format,
        filenameStem,
        ...(parts.citationStyle.current === undefined ? {} : { styleId: parts.citationStyle.current }),
        locale: parts.locale,
      });
    } catch (error) {
      parts.onError(EXPORT_FAILED);
      throw error;
    }
  };
  const exportSelectedItems = async (format: ReferenceExportFormat) =>
    exportIds(format, await parts.resolveSelectedItemIds(), "selected-references");
  const exportCurrentScope = async (format: ReferenceExportFormat) => {
    const { selectedProject: project, selectedCollection: collection } = parts;
    if (project === undefined && collection === undefined) return false;
    let itemIds: readonly string[];
    try {
      const page = await readLiteratureSelectionPage({
        scope: "library",
        ...(project === undefined ? {} : { projectId: project.id }),
        ...(collection === undefined ? {} : { collectionId: collection.id }),
        lifecycle: "active",
        sortBy: "title",
        sortDirection: "asc",
        allItemIds: true,
        offset: 0,
        limit: 1,
      });
      if (page.itemIds === undefined) throw new Error(MEMBERSHIP_UNAVAILABLE);
      itemIds = page.itemIds;
    } catch (error) {
      parts.onError(EXPORT_FAILED);
      throw error;
    }
    return exportIds(format, itemIds, `${project?.name ?? collection?.name ?? "references"}-references`);
  };
  return { exportSelectedItems, exportCurrentScope };
}

/** The citation locale of an interface language. */
export const citationLocale = (language: string) => (language.startsWith("zh") ? "zh-CN" : "en-US");
