// The literature library as a backend service: references stored and searched, written by
// one transaction per command, every accepted change announced to every page.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { LITERATURE_CHANGED_EVENT, literatureChangeEventSchema } from "../../src/shared/literature/literature-events";
import { literatureExportRequestSchema } from "../../src/shared/literature/literature-export";
import { literatureIdSchema } from "../../src/shared/literature/literature-records";
import { literatureSearchRequestSchema } from "../../src/shared/literature/literature-search";
import { literatureTransactCommandSchema } from "../../src/shared/literature/literature-transact";
import { oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService, BackendServiceContext } from "../services/context";
import { applyLiteratureChange, broadcastLiteratureChange, type LiteratureAnnounce } from "./literature-changes";
import { runLiteratureCommand } from "./literature-commands";
import { exportLiteratureRecord } from "./literature-export";
import { literatureAttachmentStore, registerAttachmentChannels } from "./attachments/attachment-channels";
import { registerCitationChannels } from "./citations/citation-channels";
import { registerFullTextChannel } from "./full-text/full-text-channel";
import { createAttachmentCommands, isFileCommand } from "./attachments/attachment-commands";
import { registerRecordImportChannel } from "./import/record-import-channel";
import { searchLiterature } from "./literature-search";
import { listSourceRecords } from "./literature-sources";
import { createLiteratureStore, type LiteratureStore } from "./literature-store";
import { registerLiteratureMetadataChannels } from "./metadata/metadata-channels";
import { registerLookupJobsChannel } from "./jobs/jobs-channel";
import { registerJournalChannel } from "./journals/journal-channel";
import { createAutomaticUpdates } from "./smart/smart-automatic";
import { createSmartRunner } from "./smart/smart-runner";
import { createSmartStore } from "./smart/smart-store";

/** The library's store and its announcer, as the service and the test control reach them. */
export interface LiteratureLibrary {
  /**
   * The same store must serve everything built from one library.
   */
  readonly store: LiteratureStore;
  /**
   * Sends an accepted change to the hub, from which the pages and the automatic updating below
   * learn of it.
   */
  readonly announce: LiteratureAnnounce;
}

/**
 * Needs only the hub and the database of a context, so a caller without the full service context
 * can build a library too. The store receives a function that looks up the ready database, not a
 * database handle.
 */
export function literatureLibrary(context: Pick<BackendServiceContext, "hub" | "database">): LiteratureLibrary {
  return {
    store: createLiteratureStore(() => readyDatabase(context)),
    announce: broadcastLiteratureChange(context.hub),
  };
}

/**
 * Builds one library and hands it to every channel, so reads, writes and announcements go through
 * the same store and announcer. Smart collections and file commands are set up before the transact
 * channel that uses them.
 */
export const literatureService: BackendService = (context) => {
  const library = literatureLibrary(context);
  const { store, announce } = library;
  const { registry } = context;
  const smart = createSmartStore(store);
  // A function, so that each use reads the clock at that moment instead of the time of start-up.
  const now = () => context.clock.now();
  const smartRunner = createSmartRunner({
    store,
    smart,
    announce,
    // Wrapped in functions so that the classification service is reached through the context at
    // each call.
    complete: (request, options) => context.classification.complete(request, options),
    automatic: {
      // Automatic work has its own reservation, taken and given back through this pair.
      reserve: () => context.classification.reserveAutomatic(),
      release: () => context.classification.releaseAutomatic(),
    },
    now,
  });
  // Waits for the database, because the runner works through the store, which needs it.
  context.onDatabaseReady(() => smartRunner.restart());
  // Every path that changes references announces it; automatic updating follows the announcements.
  const automaticUpdates = createAutomaticUpdates({ store, smart, smartRunner, announce, now });
  // Listening on the hub rather than in the transact channel also catches changes announced by the
  // other channels, such as imports.
  context.hub.onBroadcast((channel, payload) => {
    // The hub carries broadcasts of other services too, and these are passed over.
    if (channel !== LITERATURE_CHANGED_EVENT) return;
    // The payload comes without a type, so it is parsed first. An event that does not parse, or
    // that names no references, starts no automatic update.
    const event = literatureChangeEventSchema.safeParse(payload);
    if (event.success && event.data.itemIds !== undefined) automaticUpdates.itemsChanged(event.data.itemIds);
  });
  registry.row(
    contractRow("literature.search"),
    oneArgument(literatureSearchRequestSchema, "The literature search request is not valid."),
    ([request]) => searchLiterature(store, request),
  );
  // The store answers undefined for an unknown id, and the page receives null instead of an error.
  registry.row(
    contractRow("literature.get"),
    oneArgument(literatureIdSchema, "A reference is read by its id."),
    ([itemId]) => store.item(itemId) ?? null,
  );
  // Shared by the file commands here and the attachment channels at the end, so both work on the
  // same attachment store.
  const attachments = literatureAttachmentStore(context);
  const fileCommands = createAttachmentCommands({
    library,
    attachments,
    sessions: context.sessionRecords,
    // The removal uses the database handle passed in, but its announcement is only returned, for
    // the caller to run later. Nothing is returned to announce when there was no change.
    removeAnnotations: (db, versionId) => {
      const change = context.pdfAnnotations.removeScopeWithin(db, { kind: "literature", id: versionId });
      return change === undefined ? undefined : () => context.pdfAnnotations.announce(change);
    },
    withTags: (work) => context.tags.withResourceChange(work),
    now: () => context.clock.now(),
  });
  // File commands go to their own runner and answer with a promise. The other commands run inside
  // the tag service's change scope and applyLiteratureChange, which receives both the store and
  // the announcer; only the receipt goes back to the page. The time is read once per command, when
  // it runs.
  registry.row(
    contractRow("literature.transact"),
    oneArgument(literatureTransactCommandSchema, "The literature command is not valid."),
    ([command]) =>
      isFileCommand(command)
        ? fileCommands.run(command).finally(() => {
            // Runs after success and after failure alike, since a command that failed may still
            // have got part of the way. A check of an attachment is left out because it is not a
            // removal.
            if (command.kind !== "verify-attachment") context.storedVersionsRemoved();
          })
        : context.tags.withResourceChange((tags) =>
            applyLiteratureChange(store, announce, () =>
              runLiteratureCommand(command, { store, now: context.clock.now(), smartRunner, tags }),
            ),
          ).receipt,
  );
  // The offset may be missing, in which case the export starts at 0. A page goes on with the next
  // offset of each chunk until none is given.
  registry.row(
    contractRow("literature.exportRecord"),
    oneArgument(literatureExportRequestSchema, "A reference is exported by its id."),
    ([request]) => exportLiteratureRecord(store, request.itemId, request.offset),
  );
  registry.row(
    contractRow("literature.sources"),
    oneArgument(literatureIdSchema, "The sources of a reference are read by its id."),
    ([itemId]) => listSourceRecords(store, itemId),
  );
  registerLiteratureMetadataChannels({ context, library });
  registerRecordImportChannel(context, library);
  registerCitationChannels(context, library);
  registerLookupJobsChannel(context, library);
  registerJournalChannel(context, library);
  // The attachment channels are registered first, as the argument, because the full-text channel
  // needs what that call returns.
  registerFullTextChannel(context, library, registerAttachmentChannels(context, library, attachments));
};
