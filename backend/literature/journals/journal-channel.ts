// The journal call: one request record per action, answered from the stored datasets. Every
// commit raises the library revision once and announces a catalogue-wide change (an event
// without lists). An answer that breaks the answer record is refused, never sent.
import {
  journalRequestSchema,
  journalResponseSchema,
  type JournalRequest,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { ApplicationCommandError, INVALID_COMMAND_RESULT_MESSAGE } from "../../../src/shared/ipc/ipc-errors";
import { oneArgument } from "../../channels/arguments";
import type { BackendServiceContext } from "../../services/context";
import type { LiteratureLibrary } from "../literature-service";
import { listJournalDatasets } from "./journal-datasets";
import {
  previewJournalRemoval,
  removeJournalDataset,
  renameJournalDataset,
  writeJournalEntry,
  writeJournalFields,
} from "./journal-dataset-edits";
import {
  bindJournalItem,
  cancelJournalAudit,
  journalAuditPage,
  journalCandidates,
  stepJournalAudit,
} from "./journal-audit";
import { journalEntriesPage, journalFieldChoices } from "./journal-entries";
import { JournalExportSnapshots } from "./journal-export";
import { writeJournalImport } from "./journal-import-commit";
import {
  appendJournalImport,
  beginJournalImport,
  discardJournalImport,
  guardJournalCommit,
  previewJournalImport,
  reviewJournalImport,
} from "./journal-imports";
import { resolveJournalIdentities } from "./journal-resolve";

/**
 * Thrown as a plain Error when an action reaches the switch in answerJournalRequest and no case
 * takes it.
 */
export const JOURNAL_ACTION_UNAVAILABLE = "This journal action is not available.";

/** Runs one catalogue write in a transaction that raises the library revision, then announces it. */
function editCatalogue(library: LiteratureLibrary, write: () => void): JournalResponse {
  // The write and the revision raise share one transaction, so a throw from either undoes both. A
  // caller passes its guards inside `write` too, which makes them read the same state that the
  // write then changes.
  const { store } = library;
  let revision = 0;
  // An immediate transaction takes the write lock at its start, so no other connection can write
  // between a guard's read and the edit that relies on it.
  store.db
    .transaction(() => {
      write();
      revision = store.raiseRevision();
    })
    .immediate();
  // Announced only once the transaction has returned: a write that throws never gets here, and
  // listeners that read on this event find the committed rows.
  library.announce({ revision });
  return { datasets: listJournalDatasets(store.db) };
}

/**
 * Commits a reviewed import through editCatalogue and adds the number it imported to the dataset
 * list. The callback runs synchronously, so `imported` is set before the answer is put together.
 */
function commitJournalImport(
  library: LiteratureLibrary,
  request: Extract<JournalRequest, { action: "commit" }>,
  now: number,
): JournalResponse {
  const db = library.store.db;
  let imported = 0;
  const answer = editCatalogue(library, () => {
    // The review is made again inside the transaction, and the guard gets it with the caller's
    // digest before the first row is written. Moving either call outside would let the data change
    // between the check and the write.
    const review = reviewJournalImport(db, request.token, now);
    guardJournalCommit(db, review, request.digest);
    imported = writeJournalImport(db, review, { skipProblems: request.skipProblems, now });
  });
  return { ...answer, imported };
}

/**
 * Sends each action down one of three paths: a direct call, a call inside its own immediate
 * transaction, or editCatalogue for changes the whole catalogue must hear of. A new action that
 * edits datasets belongs on the last path, or open views get no event from here.
 */
function answerJournalRequest(
  library: LiteratureLibrary,
  snapshots: JournalExportSnapshots,
  request: JournalRequest,
  now: number,
): JournalResponse {
  const db = library.store.db;
  switch (request.action) {
    case "list":
      return { datasets: listJournalDatasets(db) };
    case "export":
      return snapshots.page(db, request, now);
    case "audit-step":
      // Audit steps, audit pages and import appends get a transaction but not editCatalogue, so
      // this function neither raises the library revision nor announces anything for them.
      return db.transaction(() => stepJournalAudit(db, request.token, now)).immediate();
    case "audit":
      return db.transaction(() => journalAuditPage(db, request, now)).immediate();
    case "audit-cancel":
      return cancelJournalAudit(db, request.token);
    case "candidates":
      return journalCandidates(db, request.query);
    case "bind":
      // A binding raises the revision and is announced like any other edit, but the dataset list
      // that editCatalogue returns is dropped and the caller gets an empty answer.
      editCatalogue(library, () => bindJournalItem(db, request, now));
      return {};
    case "begin":
      return beginJournalImport(db, request, now);
    case "append":
      return db.transaction(() => appendJournalImport(db, request, now)).immediate();
    case "preview":
      return previewJournalImport(db, request, now);
    case "commit":
      return commitJournalImport(library, request, now);
    case "discard":
      return discardJournalImport(db, request.token);
    case "resolve":
      return resolveJournalIdentities(db, request);
    case "remove-preview":
      return previewJournalRemoval(db, request);
    case "entries":
      return journalEntriesPage(db, request);
    case "choices":
      return journalFieldChoices(db, request);
    case "rename":
      return editCatalogue(library, () => renameJournalDataset(db, request));
    case "fields":
      return editCatalogue(library, () => writeJournalFields(db, request));
    case "entry":
      return editCatalogue(library, () => writeJournalEntry(db, request));
    case "remove":
      return editCatalogue(library, () => removeJournalDataset(db, request));
    default:
      throw new Error(JOURNAL_ACTION_UNAVAILABLE);
  }
}

export function registerJournalChannel(context: BackendServiceContext, library: LiteratureLibrary): void {
  // One holder serves every request of this registration. An export spans several calls, and a
  // later page finds its frozen rows only if the holder outlives the call that made them.
  const snapshots = new JournalExportSnapshots();
  context.registry.row(
    contractRow("literature.journals"),
    oneArgument(journalRequestSchema, "The journal request is not valid."),
    ([request]) => {
      // The clock is read once per request, so every step of an action works with the same `now`.
      const answer = answerJournalRequest(library, snapshots, request, context.clock.now());
      // The check runs after the action, so an edit is already committed and announced by then; a
      // refusal changes only what the caller receives. On success the schema's own result is sent,
      // not the object built above.
      const checked = journalResponseSchema.safeParse(answer);
      if (!checked.success) throw new ApplicationCommandError("invalid-command-result", INVALID_COMMAND_RESULT_MESSAGE);
      return checked.data;
    },
  );
}
