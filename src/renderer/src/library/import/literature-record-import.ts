// The record file import of the library page: a file read and previewed, then committed
// under the chosen duplicate policy into the destination (a collection joins in the commit,
// a project is linked afterwards in slices). Answers of a superseded file are dropped.
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import {
  LITERATURE_RECORD_IMPORT_MAX_BYTES,
  type LiteratureRecordImportRequest,
  type LiteratureRecordImportResult,
} from "../../../../shared/literature/literature-import";
import { LITERATURE_IMPORT_IDENTITY_CONFLICT } from "../../../../shared/literature/literature-markers";
import type { LiteratureDuplicatePolicy } from "../../../../shared/literature/literature-records";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";
import { formatUploadSizeLimit } from "../../composer/images/message-images";

/**
 * Where the references go. A `collectionId` travels inside the commit request unless
 * `smartCollection` is true; a `projectId` is used only after the records are saved. With neither
 * set, a commit just saves and reloads.
 */
export interface LiteratureImportDestination {
  readonly name: string;
  readonly projectId?: string;
  readonly collectionId?: string;
  /** The collection is a smart one: its members are classified, never linked. */
  readonly smartCollection?: boolean;
}

/**
 * Compares ids only, so a changed name or a newly known smart flag still counts as the same place
 * and can be taken over by `follow`.
 */
const samePlace = (a: LiteratureImportDestination, b: LiteratureImportDestination) =>
  a.projectId === b.projectId && a.collectionId === b.collectionId;

export interface RecordImportState {
  readonly fileName: string;
  readonly content: string;
  /**
   * True until the preview answers or fails, so `content` can already be filled while this is
   * still true.
   */
  readonly reading: boolean;
  readonly destination: LiteratureImportDestination;
  /**
   * First the preview's answer, then the commit's in its place. While it is missing, `commit` does
   * nothing.
   */
  readonly preview?: LiteratureRecordImportResult;
  readonly error?: string;
  /**
   * The previewed item count when nothing was saved; 0 when the records were saved but linking or
   * reloading failed.
   */
  readonly failedCount?: number;
}

export interface RecordImportParts {
  readonly importRecords: (request: LiteratureRecordImportRequest) => Promise<LiteratureRecordImportResult>;
  readonly transact: (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;
  /** Reloads what a commit changed (entries, and the project's counts for a project). */
  readonly reload: (destination: LiteratureImportDestination) => Promise<void>;
  readonly publish: (state: RecordImportState | undefined) => void;
  readonly setImporting: (importing: boolean) => void;
  readonly t: (text: string, values?: Record<string, unknown>) => string;
}

/** A file as the flow reads it. */
export interface RecordImportFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

/**
 * The returned functions share the last published state, a request number and a running flag.
 * `preview` has to answer before `commit` can act, because `commit` takes its content and
 * destination from that state, not from arguments.
 */
export function createRecordImportFlow(parts: RecordImportParts) {
  // Grows with each `preview` and `close`; async steps remember the number they began with. If
  // file A starts as 1 and file B makes it 2, A's late answer finds 1 !== 2 and is dropped.
  let request = 0;
  let state: RecordImportState | undefined;
  let importing = false;
  const publish = (next: RecordImportState | undefined) => {
    // Set before the callback runs, so a `commit` or `follow` called from inside it already sees
    // the new state.
    state = next;
    parts.publish(next);
  };

  async function preview(file: RecordImportFile, destination: LiteratureImportDestination): Promise<void> {
    const asked = (request += 1);
    publish({ fileName: file.name, content: "", reading: true, destination });
    // Tested on the size alone, before `text()`, so an oversized file is never loaded into memory.
    if (file.size > LITERATURE_RECORD_IMPORT_MAX_BYTES) {
      publish({
        fileName: file.name,
        content: "",
        reading: false,
        destination,
        error: parts.t("{{fileName}}: file is too large (limit {{limit}}).", {
          fileName: file.name,
          limit: formatUploadSizeLimit(LITERATURE_RECORD_IMPORT_MAX_BYTES),
        }),
      });
      return;
    }
    try {
      const content = await file.text();
      if (asked !== request) return;
      publish({ fileName: file.name, content, reading: true, destination });
      const answer = await parts.importRecords({ mode: "preview", content });
      if (asked !== request) return;
      publish({ fileName: file.name, content, reading: false, destination, preview: answer });
    } catch {
      // Reached by a failed read and by a failed preview request alike; a superseded file must not
      // put its error over the newer one.
      if (asked !== request) return;
      publish({
        fileName: file.name,
        content: "",
        reading: false,
        destination,
        error: parts.t("Reference file could not be read."),
      });
    }
  }

  async function linkToProject(projectId: string, itemIds: readonly string[]) {
    // One slice is awaited before the next. With a batch size of 100, 250 ids would go as 100, 100
    // and 50; a rejected slice stops the rest, while earlier ones stay sent.
    for (let start = 0; start < itemIds.length; start += LITERATURE_BATCH_COMMAND_SIZE)
      await parts.transact({
        kind: "set-project-items",
        projectId,
        itemIds: itemIds.slice(start, start + LITERATURE_BATCH_COMMAND_SIZE),
        included: true,
        source: "library",
      });
  }

  async function commit(duplicatePolicy: LiteratureDuplicatePolicy): Promise<void> {
    const current = state;
    // Refuses a second commit while one runs, and a state with nothing to import: still reading,
    // failed to read, or previewed as empty.
    if (importing || current?.preview === undefined || current.preview.items.length === 0) return;
    const asked = request;
    const { destination, content } = current;
    importing = true;
    parts.setImporting(true);
    publish({ ...current, error: undefined, failedCount: undefined });
    let committed: LiteratureRecordImportResult | undefined;
    try {
      // "reuse" is expressed by leaving the policy out of the request, and a smart collection by
      // leaving its id out.
      committed = await parts.importRecords({
        mode: "commit",
        content,
        ...(duplicatePolicy === "reuse" ? {} : { duplicatePolicy }),
        ...(destination.collectionId === undefined || destination.smartCollection === true
          ? {}
          : { collectionId: destination.collectionId }),
      });
      // Shown as soon as the records are saved, before linking. Only the publishing depends on
      // `asked`: linking and reloading go on for a closed or replaced file, since its records
      // already exist.
      if (asked === request) publish({ ...current, preview: committed });
      const itemIds = committed.imported?.itemIds ?? [];
      if (destination.projectId !== undefined && itemIds.length > 0)
        await linkToProject(destination.projectId, itemIds);
      await parts.reload(destination);
    } catch (error) {
      // `committed` tells the two failures apart: undefined when the import itself threw, set when
      // linking or reloading did.
      if (asked === request) await showCommitFailure(current, committed, error);
    } finally {
      importing = false;
      parts.setImporting(false);
    }
  }

  async function showCommitFailure(
    current: RecordImportState,
    committed: LiteratureRecordImportResult | undefined,
    error: unknown,
  ) {
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes(LITERATURE_IMPORT_IDENTITY_CONFLICT)) {
      // Asks for a new preview of the same content; if that fails too, the old preview stays, so
      // the conflict message is still shown.
      const fresh = await parts.importRecords({ mode: "preview", content: current.content }).catch(() => undefined);
      publish({
        ...current,
        preview: fresh ?? current.preview,
        error: parts.t(
          "Some identifiers disagree or match different references. Correct the source file or keep separate copies of every reference in this import.",
        ),
      });
      return;
    }
    // Tested before the general failure, which would count every item as failed although they were
    // saved.
    if (committed?.imported !== undefined) {
      publish({
        ...current,
        preview: committed,
        failedCount: 0,
        error: parts.t(
          "References were saved, but the destination could not be updated. You can find them in All references.",
        ),
      });
      return;
    }
    publish({
      ...current,
      failedCount: current.preview?.items.length ?? 0,
      error: parts.t("Reference import failed. Please try again."),
    });
  }

  /** The page learned more of the same destination (a collection's name, whether it is smart). */
  function follow(destination: LiteratureImportDestination) {
    const current = state;
    if (current === undefined || !samePlace(current.destination, destination)) return;
    if (
      current.destination.name === destination.name &&
      current.destination.smartCollection === destination.smartCollection
    )
      return;
    publish({ ...current, destination });
  }

  return {
    preview,
    commit,
    follow,
    close: () => {
      // Raised first so that pending answers are dropped instead of reopening the import. A
      // running commit is not cancelled, and `importing` stays set until it ends.
      request += 1;
      publish(undefined);
    },
  };
}

export type RecordImportFlow = ReturnType<typeof createRecordImportFlow>;
