/*
 * Drives the record import flow from preview to commit against an in-memory backend and checks
 * what it sends, links, reloads and shows. The harness records requests, commands and reloads in
 * order and keeps the last published state, while each test supplies the backend's answers. A
 * preview has to come before a commit, because the commit sends the previewed content, so request
 * 0 is the preview and request 1 the commit. The cases differ mainly in the destination and in how
 * the backend answers.
 */
import { describe, expect, it } from "vitest";
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import {
  LITERATURE_RECORD_IMPORT_MAX_BYTES,
  type LiteratureRecordImportRequest,
  type LiteratureRecordImportResult,
} from "../../../../shared/literature/literature-import";
import { LITERATURE_IMPORT_IDENTITY_CONFLICT } from "../../../../shared/literature/literature-markers";
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { createRecordImportFlow, type RecordImportFile, type RecordImportState } from "./literature-record-import";

const record = (title: string): LiteratureItemInput => ({
  itemType: "journalArticle",
  title,
  creators: [],
  identifiers: [],
  typeFields: {},
});
/**
 * The size is given apart from the content, so a test can claim a huge file without building one.
 * The default, the string's length, equals the byte count only for plain ASCII text like that used
 * here.
 */
const file = (content: string, size = content.length, name = "refs.bib"): RecordImportFile => ({
  name,
  size,
  text: async () => content,
});

/**
 * The answer function sees the request and its number, counted from 1 because the request is
 * recorded first. If it throws, the async importRecords turns that into a rejection, as a failing
 * backend would.
 */
function harness(answer: (request: LiteratureRecordImportRequest, call: number) => LiteratureRecordImportResult) {
  const requests: LiteratureRecordImportRequest[] = [];
  const commands: LiteratureTransactCommand[] = [];
  const reloads: string[] = [];
  let state: RecordImportState | undefined;
  const flow = createRecordImportFlow({
    importRecords: async (request) => {
      requests.push(request);
      return answer(request, requests.length);
    },
    transact: async (command) => {
      commands.push(command);
      return {};
    },
    reload: async (destination) => {
      reloads.push(destination.name);
    },
    publish: (next) => (state = next),
    setImporting: () => {},
    // Fills the placeholders from the values and ignores plural defaults. A value that is not
    // passed shows up as "undefined" in the text, so a forgotten one fails the comparison.
    t: (text, values) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name])),
  });
  return { flow, requests, commands, reloads, state: () => state };
}

/**
 * The imported key is left out altogether when no ids are given, as in a plain preview, since its
 * presence marks a finished commit.
 */
const previewOf = (titles: string[], imported?: string[]): LiteratureRecordImportResult => ({
  format: "bibtex",
  items: titles.map(record),
  problems: [],
  ...(imported === undefined ? {} : { imported: { itemIds: imported } }),
});

describe("the record file import", () => {
  it("refuses a file one byte over the limit, naming the limit, without reading it", async () => {
    const run = harness(() => previewOf([]));
    // The content is empty and only the stated size is over the limit, so the refusal must rest on
    // the size alone.
    await run.flow.preview(file("", LITERATURE_RECORD_IMPORT_MAX_BYTES + 1), { name: "All references" });
    expect(run.state()?.error).toBe("refs.bib: file is too large (limit 16 MB).");
    expect(run.requests).toEqual([]);
  });

  it("commits into a project, linking the saved ids in slices, without sending the reuse policy", async () => {
    // Five more than one command may hold, so the linking needs exactly two commands: a full one
    // and one with the remaining 5.
    const ids = Array.from({ length: LITERATURE_BATCH_COMMAND_SIZE + 5 }, (_, index) => `id-${index}`);
    const run = harness((request) => previewOf(["A"], request.mode === "commit" ? ids : undefined));
    await run.flow.preview(file("@article{a, title={A}}"), { name: "Project", projectId: "p" });
    await run.flow.commit("reuse");
    // Neither the "reuse" policy nor the project is part of the commit request; the project is
    // served by the link commands afterwards. toEqual treats a key set to undefined like a missing
    // one.
    expect(run.requests[1]).toEqual({ mode: "commit", content: "@article{a, title={A}}" });
    expect(run.commands.map((command) => (command as { itemIds: string[] }).itemIds.length)).toEqual([
      LITERATURE_BATCH_COMMAND_SIZE,
      5,
    ]);
    // One reload for the whole commit, not one for each slice.
    expect(run.reloads).toEqual(["Project"]);
    expect(run.state()?.preview?.imported?.itemIds).toHaveLength(ids.length);
  });

  it("sends the policy and collection, and shows the fresh preview after an identity conflict", async () => {
    // Three calls are expected: the first preview gives "Old", the commit throws the conflict, and
    // the flow then previews again by itself as call 3, which gives "Fresh".
    const run = harness((request, call) => {
      if (request.mode === "commit") throw new Error(`${LITERATURE_IMPORT_IDENTITY_CONFLICT}: record 1`);
      return previewOf(call === 1 ? ["Old"] : ["Fresh"]);
    });
    await run.flow.preview(file("@article{a, title={A}}"), { name: "Col", collectionId: "c" });
    await run.flow.commit("fill-missing");
    expect(run.requests[1]).toMatchObject({ mode: "commit", duplicatePolicy: "fill-missing", collectionId: "c" });
    expect(run.state()?.preview?.items.map((item) => item.title)).toEqual(["Fresh"]);
    expect(run.state()?.error).toContain("Some identifiers disagree");
    // Nothing was saved, so the destination is not read again.
    expect(run.reloads).toEqual([]);
  });

  it("commits into a smart collection without linking to it", async () => {
    const run = harness((request) => previewOf(["A"], request.mode === "commit" ? ["id-1"] : undefined));
    await run.flow.preview(file("@article{a, title={A}}"), { name: "Smart", collectionId: "s", smartCollection: true });
    await run.flow.commit("reuse");
    expect(run.requests[1]).toEqual({ mode: "commit", content: "@article{a, title={A}}" });
    // Unlike a project, a smart collection gets no link command, even though the commit returned a
    // saved id.
    expect(run.commands).toEqual([]);
  });

  it("counts the records not imported after a failed commit, and drops the answer of a superseded file", async () => {
    // Replaced once the flow calls text() on the slow file; until then calling it does nothing.
    let release: () => void = () => {};
    const run = harness((request) => {
      if (request.mode === "commit") throw new Error("offline");
      return previewOf(request.content.includes("second") ? ["Second"] : ["One", "Two"]);
    });
    await run.flow.preview(file("first"), { name: "All references" });
    await run.flow.commit("reuse");
    // The count of 2 comes from the previewed items "One" and "Two". The raw "offline" message
    // gives way to the general text.
    expect(run.state()).toMatchObject({ failedCount: 2, error: "Reference import failed. Please try again." });
    // Not awaited, so this preview hangs on its text while the second file is chosen and read to
    // the end.
    const slow = run.flow.preview(
      { name: "slow.bib", size: 4, text: () => new Promise<string>((resolve) => (release = () => resolve("slow"))) },
      { name: "All references" },
    );
    await run.flow.preview(file("second", 6, "second.bib"), { name: "All references" });
    // The older file's text arrives last. Without a check for being superseded, it would overwrite
    // the second file's preview.
    release();
    await slow;
    expect(run.state()).toMatchObject({ fileName: "second.bib" });
    expect(run.state()?.preview?.items.map((item) => item.title)).toEqual(["Second"]);
  });

  it("names and types a collection read after the preview began, and ignores another destination", async () => {
    const run = harness((request) => previewOf(["A"], request.mode === "commit" ? ["id-1"] : undefined));
    await run.flow.preview(file("@article{a, title={A}}"), { name: "Selected collection", collectionId: "s" });
    // Its collection id differs from the one the preview began with, so the destination must stay
    // as it was.
    run.flow.follow({ name: "Elsewhere", collectionId: "other" });
    expect(run.state()?.destination.name).toBe("Selected collection");
    // The same id "s" matches, so the name and the smart flag are taken over without a new
    // preview. The flag matters for the commit: without it, the request would name the collection.
    run.flow.follow({ name: "Smart", collectionId: "s", smartCollection: true });
    expect(run.state()?.destination).toEqual({ name: "Smart", collectionId: "s", smartCollection: true });
    await run.flow.commit("reuse");
    // A smart collection classifies its members: the commit names no collection.
    expect(run.requests[1]).toEqual({ mode: "commit", content: "@article{a, title={A}}" });
  });
});
