// The citation channels of the library: formatting references and the citation styles.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { createArtifactStore } from "../../artifacts/artifact-store";
import {
  literatureCitationStylesRequestSchema,
  literatureFormatDocumentRequestSchema,
  literatureFormatRequestSchema,
} from "../../../src/shared/literature/literature-citations";
import { oneArgument } from "../../channels/arguments";
import type { BackendServiceContext } from "../../services/context";
import type { LiteratureLibrary } from "../literature-service";
import { createCitationStyleLibrary, type CitationStyleLibrary } from "./citation-style-library";
import { formatDocument } from "./format-document";
import { formatReferences } from "./format-references";

/**
 * One style library serves all three channels for as long as they are registered. It keeps no list
 * in memory and reads its folders at each call, so a style imported through the last channel can
 * be used by the next formatting request.
 */
export function registerCitationChannels(
  context: BackendServiceContext,
  library: LiteratureLibrary,
  styles: CitationStyleLibrary = createCitationStyleLibrary({ dataRoot: context.dataRoot }),
): void {
  context.registry.row(
    contractRow("literature.formatReferences"),
    oneArgument(literatureFormatRequestSchema, "The formatting request is not valid."),
    ([request]) => formatReferences(library.store, styles, request),
  );
  // The artefact store is built from the data root for each request, while `styles` is the
  // instance shared with the other channels.
  context.registry.row(
    contractRow("literature.formatDocument"),
    oneArgument(literatureFormatDocumentRequestSchema, "The document formatting request is not valid."),
    ([request]) =>
      formatDocument({ store: library.store, styles, artifacts: createArtifactStore(context.dataRoot) }, request),
  );
  // Any kind other than import or delete lists. All three branches answer the same full list, so a
  // caller can replace what it shows from any answer. A refused style or an unknown id throws
  // instead.
  context.registry.row(
    contractRow("literature.citationStyles"),
    oneArgument(literatureCitationStylesRequestSchema, "The citation styles request is not valid."),
    ([request]) =>
      request.kind === "import"
        ? styles.importStyle(request.content)
        : request.kind === "delete"
          ? styles.deleteStyle(request.styleId)
          : styles.list(),
  );
}
