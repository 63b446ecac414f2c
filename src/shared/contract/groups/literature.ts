// The literature library and PDF translation.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import type { JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import { callable, defineRendererContractGroup, DESKTOP, EVENT, OPTIONAL_ROOT, RUNTIME_VALIDATED, WEB } from "../model";
import type { LiteratureChangeEvent } from "../../literature/literature-events";
import type {
  LiteratureCompletionRequest,
  LiteratureMetadataCompletionResult,
} from "../../literature/literature-metadata";
import type { LiteratureItem, LiteratureItemInput, LiteratureSourceRecord } from "../../literature/literature-records";
import type { LiteratureExportRecord } from "../../literature/literature-export";
import type {
  LiteratureCitationStylesAnswer,
  LiteratureCitationStylesRequest,
  LiteratureFormatDocumentAnswer,
  LiteratureFormatDocumentRequest,
  LiteratureFormatRequest,
  LiteratureFormatResult,
} from "../../literature/literature-citations";
import type {
  LiteraturePdfAddRequest,
  LiteraturePdfImportRequest,
  LiteraturePdfImportResult,
} from "../../literature/literature-pdf-import";
import type { LiteratureRecordImportRequest, LiteratureRecordImportResult } from "../../literature/literature-import";
import type { LiteratureFullTextAnswer, LiteratureFullTextRequest } from "../../literature/literature-full-text";
import type { LiteratureJobsAnswer, LiteratureJobsRequest } from "../../literature/literature-jobs";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../literature/literature-search";
import type { LiteratureTransactCommand, LiteratureTransactReceipt } from "../../literature/literature-transact";

/**
 * Binds two key families to the single group name "literature". Each `literature.*` call is typed
 * and uses the tuple channel, WEB, null, null, RUNTIME_VALIDATED; the nulls hold places so the
 * last marker stays fifth, and `onChanged` is the one EVENT row. The `pdfTranslation.*` rows have
 * their own channel prefix, are DESKTOP and pass OPTIONAL_ROOT as third argument, so neither key
 * nor channel prefix reveals their group. `addPdf` and `importPdf` share a result type, whereas
 * `cancelPdfImport` identifies its import by `operationId` and answers null. For `literature.get`,
 * null is an ordinary answer that callers must handle.
 */
export const literatureContracts = defineRendererContractGroup({
  "literature.journals": callable<(request: JournalRequestInput) => JournalResponse>()("literature", [
    "literature:journals",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.formatReferences": callable<(request: LiteratureFormatRequest) => LiteratureFormatResult>()(
    "literature",
    ["literature:format-references", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "literature.formatDocument": callable<(request: LiteratureFormatDocumentRequest) => LiteratureFormatDocumentAnswer>()(
    "literature",
    ["literature:format-document", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "literature.citationStyles": callable<(request: LiteratureCitationStylesRequest) => LiteratureCitationStylesAnswer>()(
    "literature",
    ["literature:citation-styles", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "literature.lookupMetadata": callable<(identifier: string) => LiteratureItemInput>()("literature", [
    "literature:lookup-metadata",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.completeMetadata": callable<
    (request: LiteratureCompletionRequest) => LiteratureMetadataCompletionResult
  >()("literature", ["literature:complete-metadata", WEB, null, null, RUNTIME_VALIDATED]),
  "literature.exportRecord": callable<(request: { itemId: string; offset?: number }) => LiteratureExportRecord>()(
    "literature",
    ["literature:export-record", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "literature.sources": callable<(itemId: string) => LiteratureSourceRecord[]>()("literature", [
    "literature:sources",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.get": callable<(itemId: string) => LiteratureItem | null>()("literature", [
    "literature:get",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.fullText": callable<(request: LiteratureFullTextRequest) => LiteratureFullTextAnswer>()("literature", [
    "literature:full-text",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.jobs": callable<(request: LiteratureJobsRequest) => LiteratureJobsAnswer>()("literature", [
    "literature:jobs",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.addPdf": callable<(request: LiteraturePdfAddRequest) => LiteraturePdfImportResult>()("literature", [
    "literature:add-pdf",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.importPdf": callable<(request: LiteraturePdfImportRequest) => LiteraturePdfImportResult>()("literature", [
    "literature:import-pdf",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.cancelPdfImport": callable<(request: { operationId: string }) => null>()("literature", [
    "literature:cancel-pdf-import",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.importRecords": callable<(request: LiteratureRecordImportRequest) => LiteratureRecordImportResult>()(
    "literature",
    ["literature:import-records", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "literature.search": callable<(request: LiteratureSearchRequest) => LiteratureSearchPage>()("literature", [
    "literature:search",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.transact": callable<(command: LiteratureTransactCommand) => LiteratureTransactReceipt>()("literature", [
    "literature:transact",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "literature.onChanged": callable<(change: LiteratureChangeEvent) => void>()("literature", [
    "literature:changed",
    EVENT,
  ]),
  "pdfTranslation.generatePdf": callable()("literature", ["pdf-translation:generate-pdf", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.cancelPdf": callable()("literature", ["pdf-translation:cancel-pdf", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.saveSnapshot": callable()("literature", ["pdf-translation:save-snapshot", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.recordLayout": callable()("literature", ["pdf-translation:record-layout", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.readCheckpoint": callable()(
    "literature",
    ["pdf-translation:read-checkpoint", DESKTOP],
    OPTIONAL_ROOT,
  ),
  "pdfTranslation.listEditions": callable()("literature", ["pdf-translation:list-editions", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.selectEdition": callable()("literature", ["pdf-translation:select-edition", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.deleteEdition": callable()("literature", ["pdf-translation:delete-edition", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.begin": callable()("literature", ["pdf-translation:begin", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.translate": callable()("literature", ["pdf-translation:translate", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.skip": callable()("literature", ["pdf-translation:skip", DESKTOP], OPTIONAL_ROOT),
  "pdfTranslation.close": callable()("literature", ["pdf-translation:close", DESKTOP], OPTIONAL_ROOT),
});
