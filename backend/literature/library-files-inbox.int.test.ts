// The library's stored files and its inbox through a page's api on a real backend: a
// version's check tells a changed, truncated, removed or special file apart (a pipe without
// a stall); removing an attachment or deleting references for good is refused while a
// stored conversation reads a version (naming it) or the catalogue is incomplete, and
// otherwise leaves no file, a blocked file being swept at the next start; candidates are
// accepted once, settled and restored only from the right states, one event per command.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../src/shared/literature/literature-events";
import { deletionDiagnostic } from "../../src/shared/literature/literature-markers";
import type { LiteratureCandidate } from "../../src/shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../src/shared/literature/literature-transact";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { restartScriptedBackend, startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { sessionFixture } from "../test-support/session-fixtures";

/**
 * Reassigned by the restart test, so the helpers below read it at each call instead of keeping a
 * page or folder of the old backend.
 */
let backend: ScriptedBackend;
const PROJECT = "lit-files";
const OTHER_PROJECT = "lit-files-other";

beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({
    command: "seed",
    projects: [
      { id: PROJECT, name: "Files" },
      { id: OTHER_PROJECT, name: "Elsewhere" },
    ],
  });
}, 120_000);
afterAll(cleanUp);

const api = () => backend.page.api.literature;
/**
 * A stored version is one file named by its version id. The tests use this path to damage files
 * behind the backend's back and to see whether a removal reached the disk.
 */
const filePath = (versionId: string) => join(backend.configRoot, "data", "literature", "files", versionId);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Covers the changes received since the backend started, across tests, so a test must compare
 * against a count taken earlier.
 */
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);

/**
 * Shared by the whole run: it keeps reference ids apart, and tests also put it into their session
 * ids.
 */
let made = 0;
interface Seeded {
  itemId: string;
  attachmentId: string;
  versionId: string;
}

/** A reference with one attached PDF file. */
async function withFile(title = "Stored file"): Promise<Seeded> {
  made += 1;
  const itemId = `lit-file-${made}`;
  const reply = (await backend.page.testControl({
    command: "seed-literature",
    items: [{ id: itemId, item: { itemType: "journalArticle", title }, projectIds: [PROJECT] }],
    attachments: [{ itemId, filename: `${title}.pdf`, base64: PDF.toString("base64") }],
  })) as { versions: { attachmentId: string; versionId: string }[] };
  return { itemId, ...reply.versions[0]! };
}

/** Runs the command and answers its receipt with the change events it raised. */
async function transact(command: LiteratureTransactCommand) {
  // Two positions are taken because they count different things: before counts change events only,
  // from counts events of every channel. Both must be read before the command is sent, as its
  // event may arrive ahead of the receipt.
  const before = changes().length;
  const from = backend.page.received.length;
  const receipt = await api().transact(command);
  // This waits for a change event, so a command that announces nothing would fail here after ten
  // seconds. Tests of refused or repeated commands therefore call the api directly.
  await backend.page.event("literature:changed", () => true, { from, timeoutMs: 10_000 });
  // A second event of the same command would arrive right behind the first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { receipt, events: changes().slice(before) };
}

async function seedSession(sessionId: string, fields: Record<string, unknown>) {
  await backend.page.testControl({
    command: "seed",
    sessions: [sessionFixture(sessionId, { projectId: PROJECT, ...fields })],
  });
}

/**
 * A conversation that reads the version through its runtime context. Size and checksum are those
 * of the seeded bytes, and sourceVersionId ties the binding to the stored file.
 */
const pdfBinding = (file: Seeded) => ({
  runtimeContext: {
    version: 1,
    revision: 1,
    pdfContext: {
      version: 1,
      bindings: [
        {
          version: 1,
          bindingId: `binding-${file.versionId}`,
          sourceFileId: file.attachmentId,
          sourceVersionId: file.versionId,
          name: "paper.pdf",
          mimeType: "application/pdf",
          sizeBytes: PDF.length,
          checksum: `sha256:${sha256(PDF)}`,
          linkedAt: 1,
          sourceKind: "literature-attachment-version",
        },
      ],
    },
  },
});

/**
 * A conversation that reads the version through a message part instead, by attachmentVersionId; it
 * has no PDF binding, so the two ways of reading are tested apart.
 */
const literaturePart = (file: Seeded) => ({
  messages: [
    {
      id: "m1",
      role: "user",
      content: "Read this.",
      createdAt: 10,
      updatedAt: 10,
      parts: [
        {
          type: "literature",
          itemId: file.itemId,
          metadataRevision: 1,
          item: { itemType: "journalArticle", title: "Quoted" },
          attachmentVersionId: file.versionId,
        },
      ],
    },
  ],
});

/**
 * Fetches the reference afresh on each call. It throws when the reference or the attachment is
 * gone, so a test that uses it also proves that both still exist.
 */
const version = async (file: Seeded) =>
  (await api().get(file.itemId))!.attachments.find((attachment) => attachment.id === file.attachmentId)!.versions[0]!;

describe("verify-attachment", () => {
  // Each row gives a way to damage the stored file and the failure expected from the check;
  // undefined stands for a file that stays available. The changed file swaps "obj" for "OBJ",
  // which keeps the length, so only the checksum can tell it apart, while cutting the file to 4
  // bytes already shows in its size.
  it.each<[string, (path: string) => void, string | undefined]>([
    ["an intact file", () => undefined, undefined],
    [
      "a changed file",
      (path) => writeFileSync(path, Buffer.from(PDF.toString().replace("obj", "OBJ"))),
      "checksum-mismatch",
    ],
    ["a truncated file", (path) => truncateSync(path, 4), "size-mismatch"],
    ["a removed file", (path) => rmSync(path), "missing"],
    [
      "a pipe in its place",
      (path) => {
        // mkfifo refuses an existing path, so the file goes first. Opening a pipe for reading
        // normally blocks until a writer appears, so a check that simply opened the path would
        // hang here instead of answering not-file.
        rmSync(path);
        execFileSync("mkfifo", [path]);
      },
      "not-file",
    ],
    [
      "a folder in its place",
      (path) => {
        rmSync(path);
        mkdirSync(path);
      },
      "not-file",
    ],
  ])("%s", async (_label, damage, failure) => {
    // The file is damaged only after seeding, so the catalogue still holds the size and checksum
    // of the intact bytes.
    const file = await withFile();
    damage(filePath(file.versionId));
    const { events } = await transact({ kind: "verify-attachment", itemId: file.itemId, versionId: file.versionId });
    expect(await version(file)).toMatchObject(
      failure === undefined
        ? { availability: "available" }
        : { availability: "unavailable", verificationFailure: failure },
    );
    // One event is expected in every row, the intact file included: a check announces its
    // reference whatever it finds.
    expect(events.map((event) => event.itemIds)).toEqual([[file.itemId]]);
  });

  it("refuses a version of another reference", async () => {
    // Both versions exist, so the refusal can only come from the pairing of the first reference
    // with the second one's version.
    const [first, second] = [await withFile(), await withFile()];
    await expect(
      api().transact({ kind: "verify-attachment", itemId: first.itemId, versionId: second.versionId }),
    ).rejects.toThrow(/has no attachment version/);
  });
});

describe("removing an attachment", () => {
  it.each<[string, (file: Seeded) => Record<string, unknown>]>([
    ["a PDF context binding", pdfBinding],
    ["a literature part of a message", literaturePart],
  ])("is refused while a conversation's %s reads it, naming that conversation", async (label, fields) => {
    const file = await withFile();
    const sessionId = `reader-${label.length}-${made}`;
    await seedSession(sessionId, fields(file));
    // The rejection is turned into a value so that its diagnostic can be read below; a removal
    // that wrongly succeeded would yield undefined.
    const failure = await api()
      .transact({ kind: "delete-attachment", itemId: file.itemId, attachmentId: file.attachmentId })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(deletionDiagnostic(failure)).toEqual({
      reason: "referenced",
      references: [{ projectId: PROJECT, sessionId }],
      issues: [],
      truncated: false,
    });
    // A refusal must leave both sides alone, the file on disk and the version in the catalogue.
    expect(existsSync(filePath(file.versionId))).toBe(true);
    expect(await version(file)).toMatchObject({ id: file.versionId });
  });

  it("a permitted removal leaves no file and announces the reference", async () => {
    const file = await withFile();
    const { receipt, events } = await transact({
      kind: "delete-attachment",
      itemId: file.itemId,
      attachmentId: file.attachmentId,
    });
    // An empty receipt means the file went at once; a removal that leaves something behind answers
    // cleanupPending, as the restart test shows.
    expect(receipt).toEqual({});
    expect(existsSync(filePath(file.versionId))).toBe(false);
    // Only the attachment goes: the reference is still found, now with an empty list.
    expect((await api().get(file.itemId))!.attachments).toEqual([]);
    expect(events.map((event) => event.itemIds)).toEqual([[file.itemId]]);
  });
});

describe("candidates", () => {
  // The identifier is derived from the title, so "Shared identifier" becomes
  // 10.7777/Shared-identifier. Equal titles therefore give candidates with equal identifiers,
  // which the reuse test needs, and other tests must choose titles of their own.
  const seedCandidates = async (titles: string[], projectId = PROJECT) =>
    (
      (await backend.page.testControl({
        command: "seed-literature",
        candidates: titles.map((title) => ({
          item: {
            itemType: "journalArticle",
            title,
            identifiers: [{ scheme: "doi", value: `10.7777/${title.replaceAll(" ", "-")}` }],
          },
          projectId,
        })),
      })) as { candidateIds: string[] }
    ).candidateIds;
  // Candidates of the other tests live in the same backend, so callers pass a query that only
  // their own titles match.
  const inbox = async (inboxState: "pending" | "dismissed", query?: string) =>
    (await api().search({ scope: "inbox", inboxState, ...(query === undefined ? {} : { query }), limit: 200 }))
      .entries as LiteratureCandidate[];

  it("accepting twice makes one reference, linked to the candidate's project, announced once", async () => {
    const [candidateId] = await seedCandidates(["Twice accepted"]);
    const first = await transact({ kind: "accept-candidate", candidateId: candidateId! });
    const itemId = first.receipt.id!;
    expect(first.events).toEqual([expect.objectContaining({ candidateIds: [candidateId], itemIds: [itemId] })]);
    const before = changes().length;
    // Sent without the transact helper, since the second acceptance raises no event to wait for.
    // It answers the id of the reference made the first time.
    expect(await api().transact({ kind: "accept-candidate", candidateId: candidateId! })).toEqual({ id: itemId });
    expect(changes().length).toBe(before);
    expect((await api().get(itemId))!.projectIds).toEqual([PROJECT]);
    const inProject = await api().search({ scope: "library", projectId: PROJECT, query: "Twice accepted" });
    expect(inProject.entries.map((entry) => entry.id)).toEqual([itemId]);
  });

  it("settles only pending candidates and restores only dismissed ones, one event each", async () => {
    const ids = await seedCandidates(["Alpha settle", "Beta settle", "Gamma settle"]);
    const [alpha, beta, gamma] = ids as [string, string, string];
    await transact({ kind: "accept-candidate", candidateId: alpha });
    // All three are sent, but alpha is already accepted and is passed over without an error, so
    // the event names only beta and gamma.
    const dismissed = await transact({ kind: "settle-candidates", candidateIds: ids, state: "dismissed" });
    expect(dismissed.events).toEqual([expect.objectContaining({ candidateIds: [beta, gamma] })]);
    // Dismissing touches no reference, and an empty list is left out of the event instead of being
    // sent as [].
    expect(dismissed.events[0]!.itemIds).toBeUndefined();
    expect((await inbox("dismissed", "settle")).map((entry) => entry.id).sort()).toEqual([beta, gamma].sort());
    // Alpha is accepted, not dismissed, so only beta returns to the inbox; gamma was not named and
    // stays dismissed.
    const restored = await transact({ kind: "restore-candidates", candidateIds: [alpha, beta] });
    expect(restored.events).toEqual([expect.objectContaining({ candidateIds: [beta] })]);
    expect((await inbox("pending", "settle")).map((entry) => entry.id)).toEqual([beta]);
    expect((await inbox("pending", "settle"))[0]!.candidate).toMatchObject({
      state: "pending",
      item: { title: "Beta settle" },
    });
    // Now beta is pending and gamma dismissed. Accepting both settles beta alone, and the single
    // item id is the reference made for it.
    const accepted = await transact({ kind: "settle-candidates", candidateIds: [beta, gamma], state: "accepted" });
    expect(accepted.events).toEqual([expect.objectContaining({ candidateIds: [beta] })]);
    expect(accepted.events[0]!.itemIds).toHaveLength(1);
  });

  it("an accepted candidate whose identifier matches a reference reuses it", async () => {
    const [first] = await seedCandidates(["Shared identifier"]);
    // The same title in another project gives a second candidate with the same identifier, so
    // accepting it must find the first one's reference.
    const [second] = await seedCandidates(["Shared identifier"], OTHER_PROJECT);
    const { receipt } = await transact({ kind: "accept-candidate", candidateId: first! });
    const again = await transact({ kind: "accept-candidate", candidateId: second! });
    expect(again.receipt.id).toBe(receipt.id);
    // The reused reference gains the second candidate's project and keeps the first. Both sides
    // are sorted because the order of projects is not under test.
    expect([...((await api().get(receipt.id!))!.projectIds ?? [])].sort()).toEqual([PROJECT, OTHER_PROJECT].sort());
  });
});

describe("deleting references for good", () => {
  it("is refused whole while one version is read, and otherwise removes the references and their files", async () => {
    const [read, free] = [await withFile("Read one"), await withFile("Free one")];
    await seedSession(`whole-${made}`, literaturePart(read));
    // The free reference is listed first on purpose: a deletion that worked through the list and
    // stopped at the one being read would already have removed it. The two expectations below show
    // that nothing was touched.
    await expect(
      api().transact({ kind: "delete-items-permanently", itemIds: [free.itemId, read.itemId] }),
    ).rejects.toThrow(/LITERATURE_ATTACHMENT_IN_USE/);
    expect(await api().get(free.itemId)).not.toBeNull();
    expect(existsSync(filePath(free.versionId))).toBe(true);
    const { receipt, events } = await transact({ kind: "delete-items-permanently", itemIds: [free.itemId] });
    expect(receipt).toEqual({});
    expect(await api().get(free.itemId)).toBeNull();
    expect(existsSync(filePath(free.versionId))).toBe(false);
    expect(events.map((event) => event.itemIds)).toEqual([[free.itemId]]);
    // The search must forget the reference as well, not just the lookup by id.
    const found = await api().search({ scope: "library", query: "Free one" });
    expect(found.entries).toEqual([]);
  });
});

describe("after a restart", () => {
  // The order matters: the removals come first, while every conversation can be read, then the
  // corrupt record is written, and the restart shows both the sweep and the refusal.
  it("a removal blocked by a folder leaves cleanupPending, and the folder is swept at start; an unreadable conversation blocks removals", async () => {
    const blocked = await withFile("Blocked");
    const deleted = await withFile("Deleted for good");
    // A folder with a file inside takes the place of the stored file, so an ordinary file removal
    // fails on it.
    rmSync(filePath(blocked.versionId));
    mkdirSync(filePath(blocked.versionId));
    writeFileSync(join(filePath(blocked.versionId), "inside"), "x");
    const { receipt } = await transact({
      kind: "delete-attachment",
      itemId: blocked.itemId,
      attachmentId: blocked.attachmentId,
    });
    // The removal itself is accepted although the disk would not let go; the receipt only says
    // that cleaning up remains to be done.
    expect(receipt).toEqual({ cleanupPending: true });
    await transact({ kind: "delete-items-permanently", itemIds: [deleted.itemId] });
    // Kept until after the restart, so that there is an attachment whose removal can be refused.
    const remaining = await withFile("Remaining");
    await backend.page.testControl({
      command: "write-raw-session-record",
      projectId: PROJECT,
      sessionId: "unreadable-record",
      content: "corrupt",
      previous: "none",
    });
    // The variable must be replaced, as api and filePath go through it. The next line checks the
    // folder at once, so the sweep has to be finished when the restart answers.
    backend = await restartScriptedBackend(backend);
    expect(existsSync(filePath(blocked.versionId))).toBe(false);
    expect(await api().get(deleted.itemId)).toBeNull();
    const failure = await api()
      .transact({ kind: "delete-attachment", itemId: remaining.itemId, attachmentId: remaining.attachmentId })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(String(failure)).toContain("Cannot remove an attachment without a complete Session catalog.");
    // The unreadable record cannot tell which versions it reads, so the refusal gives an
    // incomplete scan as its reason and names no conversation.
    expect(deletionDiagnostic(failure)).toMatchObject({ reason: "scan-incomplete", references: [] });
    expect(existsSync(filePath(remaining.versionId))).toBe(true);
  }, 180_000);
});
