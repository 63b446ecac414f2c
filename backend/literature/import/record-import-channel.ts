// The record file import of the library: "preview" reads the file and answers its records;
// "commit" saves the records of that same reading (or of a new one when the file changed or
// the reading expired) as one change, answering the saved ids too.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  literatureRecordImportRequestSchema,
  type LiteratureRecordImportResult,
} from "../../../src/shared/literature/literature-import";
import { oneArgument } from "../../channels/arguments";
import type { BackendServiceContext } from "../../services/context";
import { applyLiteratureChange } from "../literature-changes";
import type { LiteratureLibrary } from "../literature-service";
import { commitRecords } from "./record-import-commit";
import { createRecordReadings } from "./record-readings";

export function registerRecordImportChannel(context: BackendServiceContext, library: LiteratureLibrary): void {
  const { store, announce } = library;
  const readings = createRecordReadings({ now: () => context.clock.now() });
  context.registry.row(
    contractRow("literature.importRecords"),
    oneArgument(literatureRecordImportRequestSchema, "The reference import request is not valid."),
    async ([request]): Promise<LiteratureRecordImportResult> => {
      const read =
        request.mode === "preview"
          ? await readings.preview(request.content)
          : await readings.forCommit(request.content);
      const answer = { format: read.format, items: read.items, problems: read.problems };
      if (request.mode === "preview") return answer;
      const outcome = context.tags.withResourceChange((tags) =>
        applyLiteratureChange(store, announce, () =>
          commitRecords(
            { store, now: context.clock.now(), tags },
            { items: read.items, duplicatePolicy: request.duplicatePolicy, collectionId: request.collectionId },
          ),
        ),
      );
      return { ...answer, imported: { itemIds: outcome.itemIds } };
    },
  );
}
