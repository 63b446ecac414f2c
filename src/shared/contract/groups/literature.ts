// The literature library and PDF translation.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  EVENT,
  OPTIONAL_ROOT,
  RUNTIME_VALIDATED,
  WEB,
} from "../model";
import type { LiteratureSearchPage, LiteratureSelectionRequest } from "../../literature/literature-selection";

export const literatureContracts = defineRendererContractGroup({
  "literature.journals": callable()("literature", ["literature:journals", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.formatReferences": callable()("literature", ["literature:format-references", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.formatDocument": callable()("literature", ["literature:format-document", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.citationStyles": callable()("literature", ["literature:citation-styles", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.lookupMetadata": callable()("literature", ["literature:lookup-metadata", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.completeMetadata": callable()("literature", ["literature:complete-metadata", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.exportRecord": callable()("literature", ["literature:export-record", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.sources": callable()("literature", ["literature:sources", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.get": callable()("literature", ["literature:get", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.fullText": callable()("literature", ["literature:full-text", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.jobs": callable()("literature", ["literature:jobs", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.addPdf": callable()("literature", ["literature:add-pdf", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.importPdf": callable()("literature", ["literature:import-pdf", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.cancelPdfImport": callable()("literature", ["literature:cancel-pdf-import", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.importRecords": callable()("literature", ["literature:import-records", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.search": callable<(request: LiteratureSelectionRequest) => LiteratureSearchPage>()("literature", ["literature:search", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.transact": callable()("literature", ["literature:transact", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.onChanged": callable<(change: unknown) => void>()("literature", ["literature:changed", EVENT]),
  "pdfTranslation.generatePdf": callable()("literature", ["pdf-translation:generate-pdf", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.cancelPdf": callable()("literature", ["pdf-translation:cancel-pdf", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.saveSnapshot": callable()("literature", ["pdf-translation:save-snapshot", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.recordLayout": callable()("literature", ["pdf-translation:record-layout", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.readCheckpoint": callable()("literature", ["pdf-translation:read-checkpoint", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.listEditions": callable()("literature", ["pdf-translation:list-editions", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.selectEdition": callable()("literature", ["pdf-translation:select-edition", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.deleteEdition": callable()("literature", ["pdf-translation:delete-edition", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.begin": callable()("literature", ["pdf-translation:begin", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.translate": callable()("literature", ["pdf-translation:translate", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.skip": callable()("literature", ["pdf-translation:skip", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.close": callable()("literature", ["pdf-translation:close", DESKTOP], OPTIONAL_ROOT),
});
