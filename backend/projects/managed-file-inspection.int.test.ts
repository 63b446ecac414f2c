// The inspection of a managed file and the unlink of a discussion source through a page's
// api on the real backend: a file the scripted agent wrote in three turns, files it cannot
// answer, and an unlink against a stale runtime-context revision; a text file's versions
// compared and an edit saved as its next version; an uploaded text edited into versions that
// the project lists once and the preview route reads one by one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import { WEB_SERVICE_FILE, WEB_TOKEN_FILE } from "../../src/shared/web-service/index";
import type { Session } from "@vexa/session-model";
import { sessionFixture } from "../test-support/session-fixtures";
import { diffLineSourceText } from "../../src/shared/managed-diff/diff-lines";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  terminalEvent,
} from "../agents/test-support/runtime";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Sends the same prompt for the given number of turns in one conversation and returns its session
 * id. Turns run strictly one after another, so the scripted agent writes version 1 in turn 1,
 * version 2 in turn 2 and so on.
 */
async function runTurns(prompt: string, turns: number): Promise<string> {
  const conversation = await prepareConversation(backend, prompt);
  let context = conversation.context;
  for (let turn = 1; turn <= turns; turn += 1) {
    // The first turn uses the context that came with the conversation; each later turn needs one
    // prepared anew from the session as the turn before left it.
    if (turn > 1) context = (await prepareNextPrompt(backend.page, conversation.sessionId, prompt)).context;
    // The wait for the turn's end is set up before the prompt is sent, so a turn that ends quickly
    // is not missed.
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, { sessionId: conversation.sessionId, context }, prompt);
    await ending;
  }
  return conversation.sessionId;
}

describe("managed file inspection", () => {
  it("answers the head and the version window of a file written in three turns, and codes for files it cannot answer", async () => {
    const sessionId = await runTurns("[[scenario:artifacts name=notes.txt]]", 3);
    // The last turn's version reaches the stored session after its end.
    const published = async () =>
      ((await loadStored(backend.page, sessionId)).artifacts ?? []).filter(
        (artifact) => artifact.name === "notes.txt" && artifact.versionNumber !== undefined,
      );
    let versions = await published();
    // Polls every 200 ms for at most 60 seconds. Running out of time does not throw here; the
    // assertion after the loop then fails and shows which versions did arrive.
    for (
      const deadline = Date.now() + 60_000;
      versions.length < 3 && Date.now() < deadline;
      versions = await published()
    )
      await new Promise((resolve) => setTimeout(resolve, 200));
    expect(versions.map((artifact) => artifact.versionNumber)).toEqual([1, 2, 3]);
    const fileId = versions[0]!.artifactId!;
    const inspect = backend.page.api.managedFileVersions!.inspect;

    // Without a versionId the newest version is selected, which is why selectedVersionId and
    // headVersionId are both the third version's id.
    const head = await inspect({ source: "artifact", projectId: PROJECT_ID, fileId });
    if (!head.ok) throw new Error(head.error.message);
    expect(head.value).toMatchObject({
      projectId: PROJECT_ID,
      source: "artifact",
      fileId,
      sessionId,
      displayName: "notes.txt",
      headVersionId: versions[2]!.versionId,
      selectedVersionId: versions[2]!.versionId,
    });
    // The checksum covers the exact bytes, final newline included: version 2 must hash "notes.txt,
    // written in turn 2.\n". Comparing ids, numbers and checksums together also fixes the order,
    // oldest first.
    expect(head.value.versions.map((version) => [version.id, version.versionNumber, version.checksum])).toEqual(
      [1, 2, 3].map((turn, index) => [
        versions[index]!.versionId,
        turn,
        `sha256:${sha256(`notes.txt, written in turn ${turn}.\n`)}`,
      ]),
    );
    expect(head.value.headVersion).toMatchObject({
      contentType: "text/plain",
      sizeBytes: Buffer.byteLength("notes.txt, written in turn 3.\n"),
    });
    // The creation time depends on the run, so the check asks no more than that it parses as a
    // date.
    expect(Number.isFinite(Date.parse(head.value.headVersion.createdAt))).toBe(true);
    expect(head.value.nextVersion).toBeUndefined();
    expect(head.value.previousVersion?.id).toBe(versions[1]!.versionId);

    // The second of three versions has a neighbour on both sides. It cannot be edited because it
    // is not the head, although its text is readable.
    const middle = await inspect({
      source: "artifact",
      projectId: PROJECT_ID,
      fileId,
      versionId: versions[1]!.versionId,
    });
    expect(middle).toMatchObject({
      ok: true,
      value: {
        selectedVersionId: versions[1]!.versionId,
        headVersionId: versions[2]!.versionId,
        previousVersion: { id: versions[0]!.versionId },
        nextVersion: { id: versions[2]!.versionId },
        canEdit: false,
      },
    });

    // The other project is made to exist, so the refusal for "project-2" is about the file not
    // belonging to it and not about an unknown project.
    await backend.page.testControl({ command: "seed", projects: [{ id: "project-2", name: "Elsewhere" }] });
    // The first three requests fail to find the file: an unknown id, the right id in another
    // project, and an artefact's id asked for as an upload. The fourth finds the file but not the
    // version, and has its own code.
    const refused: [Record<string, unknown>, string][] = [
      [{ source: "artifact", projectId: PROJECT_ID, fileId: "artifact-unknown" }, "FILE_NOT_FOUND"],
      [{ source: "artifact", projectId: "project-2", fileId }, "FILE_NOT_FOUND"],
      [{ source: "upload", projectId: PROJECT_ID, fileId }, "FILE_NOT_FOUND"],
      [
        { source: "artifact", projectId: PROJECT_ID, fileId, versionId: "artifact-version-unknown" },
        "VERSION_NOT_FOUND",
      ],
    ];
    for (const [request, code] of refused) {
      // These refusals come back as answers with ok false, whereas a request of the wrong shape,
      // tested below, rejects the call. The request text is passed to expect so that a failure
      // names the case.
      const answer = await inspect(request as never);
      expect(answer, JSON.stringify(request)).toMatchObject({ ok: false, error: { code } });
    }
    // A request the row does not allow is refused before the inspection runs.
    await expect(
      inspect({ source: "artifact", projectId: PROJECT_ID, fileId, path: "/etc/passwd" } as never),
    ).rejects.toThrow("argument 1: unknown member path");
  }, 180_000);
});

describe("discussion sources", () => {
  it("an unlink with a stale revision is refused and the binding stays; with the current one it goes and pages hear of it", async () => {
    // Each binding gets its own context id from the session id, so source-a and source-b differ in
    // more than their title.
    const binding = (sessionId: string) => ({
      sessionId,
      projectId: PROJECT_ID,
      title: `Source ${sessionId}`,
      scope: "session",
      readingPositions: [{ contextId: `ctx-${sessionId}`, branchIndex: 0, stepNumber: 1 }],
    });
    // The runtime context starts at revision 4 with two bindings, so removing one can be told
    // apart from clearing the list.
    const reader = sessionFixture("reader", {
      projectId: PROJECT_ID,
      runtimeContext: {
        version: 1,
        revision: 4,
        sessionContext: { bindings: [binding("source-a"), binding("source-b")] },
      },
    });
    await backend.page.testControl({
      command: "seed",
      projects: [{ id: PROJECT_ID, name: "Enzymes" }],
      sessions: [reader],
    });
    // The session context has no precise type here, so it is narrowed by a cast; a session without
    // a context or bindings gives an empty list instead of throwing.
    const bindingsOf = (session: Session) =>
      (
        (session.runtimeContext?.sessionContext as { bindings?: { sessionId: string }[] } | undefined)?.bindings ?? []
      ).map((entry) => entry.sessionId);
    expect(bindingsOf(await loadStored(backend.page, "reader"))).toEqual(["source-a", "source-b"]);

    // The expected revision is left out and added by each call: 3 is one behind the stored 4 and
    // is refused, 4 matches.
    const request = { projectId: PROJECT_ID, sessionId: "reader", sourceSessionId: "source-a" };
    await expect(backend.page.api.sessionReplay.unlinkSession({ ...request, expectedRevision: 3 })).rejects.toThrow(
      /changed meanwhile/,
    );
    // Loaded again from the backend, because the refusal has to leave the stored session untouched
    // and not merely answer an error.
    expect(bindingsOf(await loadStored(backend.page, "reader"))).toEqual(["source-a", "source-b"]);

    // Marks the end of the events received so far. The wait below starts from this mark, so an
    // earlier update of the same session cannot satisfy it, and an event that arrives before the
    // unlink's answer still counts.
    const from = backend.page.received.length;
    // This is the session record's own revision, a different counter from the runtime context's
    // revision that the unlink checks.
    const before = (await loadStored(backend.page, "reader")).revision ?? 0;
    const updated = backend.page.event<{ session: { id: string; revision: number } }>(
      "session:updated",
      (payload) => payload.session.id === "reader",
      { from },
    );
    const context = (await backend.page.api.sessionReplay.unlinkSession({ ...request, expectedRevision: 4 })) as {
      revision: number;
    };
    // One unlink moves the runtime context by one step, from 4 to 5.
    expect(context.revision).toBe(5);
    // The session revision is only required to grow, with no exact step.
    expect((await updated).session.revision).toBeGreaterThan(before);
    expect(bindingsOf(await loadStored(backend.page, "reader"))).toEqual(["source-b"]);
  }, 120_000);
});

describe("managed text versions", () => {
  it("answer text, compare two versions and save an edit as the next version once", async () => {
    const sessionId = await runTurns("[[scenario:artifacts name=edits.txt]]", 2);
    const published = async () =>
      ((await loadStored(backend.page, sessionId)).artifacts ?? []).filter(
        (artifact) => artifact.name === "edits.txt" && artifact.versionNumber !== undefined,
      );
    let stored = await published();
    // The same bounded poll as for notes.txt: if the second version never arrives, the loop ends
    // and the code below fails on the missing version.
    for (const deadline = Date.now() + 60_000; stored.length < 2 && Date.now() < deadline; stored = await published())
      await new Promise((resolve) => setTimeout(resolve, 200));
    const [first, second] = stored;
    const fileId = first!.artifactId!;
    const versions = backend.page.api.managedFileVersions!;
    // This has no versionId, so inspecting it as it stands answers the head; the calls below add
    // the version they need.
    const file = { source: "artifact", projectId: PROJECT_ID, fileId } as const;

    // The head has version 1 before it, so it can be compared, and being the head it can be
    // edited.
    expect(await versions.inspect(file)).toMatchObject({
      ok: true,
      value: { text: "edits.txt, written in turn 2.\n", canDiff: true, canEdit: true },
    });
    // Version 1 has no predecessor to compare with and is no longer the head, so both flags are
    // false while its text is still answered.
    expect(await versions.inspect({ ...file, versionId: first!.versionId })).toMatchObject({
      ok: true,
      value: { text: "edits.txt, written in turn 1.\n", canDiff: false, canEdit: false },
    });

    // One version id is enough: the other side of the comparison is the version before it. Turn
    // 1's line therefore appears as removed and turn 2's as added.
    const diff = await versions.diffText({ ...file, versionId: second!.versionId!, requestId: randomUUID() });
    if (!diff.ok) throw new Error(diff.error.code);
    expect(diff.value.lines.map((line) => [line.kind, diffLineSourceText(line)])).toEqual([
      ["removed", "edits.txt, written in turn 1.\n"],
      ["added", "edits.txt, written in turn 2.\n"],
    ]);
    // Cancelling a comparison that is not running is no failure; it answers null.
    expect(await versions.cancelDiff({ requestId: randomUUID() })).toBeNull();

    // The valid edit on top of version 2. The variants below change single fields and take a fresh
    // operationId each, because an id is tied to one request once its save has succeeded.
    const edit = {
      ...file,
      basedOnVersionId: second!.versionId!,
      expectedHeadVersionId: second!.versionId!,
      content: "An edited text.\n",
      operationId: randomUUID(),
    };
    // The edit expects version 1 as the head while version 2 is. A conflict is an ordinary answer
    // with ok true, and it carries the actual head so that the page can react to it.
    expect(
      await versions.saveTextEdit({ ...edit, expectedHeadVersionId: first!.versionId!, operationId: randomUUID() }),
    ).toMatchObject({
      ok: true,
      value: { kind: "conflict", actualHead: { id: second!.versionId, versionNumber: 2 } },
    });
    // Saving the text the head already has creates no version, so the file's history does not grow
    // from an edit without changes.
    expect(
      await versions.saveTextEdit({ ...edit, content: "edits.txt, written in turn 2.\n", operationId: randomUUID() }),
    ).toEqual({ ok: true, value: { kind: "unchanged" } });
    // One byte per character makes this 2,097,153 bytes, one more than 2 MiB, and the save is
    // refused as a failure instead of being cut short.
    expect(
      await versions.saveTextEdit({ ...edit, content: "x".repeat(2 * 1024 * 1024 + 1), operationId: randomUUID() }),
    ).toMatchObject({ ok: false, error: { code: "CONTENT_INTEGRITY_FAILED" } });

    // Read directly before the valid save, so the revision check after it allows exactly one write
    // of the session.
    const revision = (await loadStored(backend.page, sessionId)).revision ?? 0;
    // Listening starts before the save, from the current end of the received events, so the event
    // cannot slip past while the answer is awaited.
    const updated = backend.page.event<{ session: { id: string; revision: number } }>(
      "session:updated",
      (payload) => payload.session.id === sessionId,
      { from: backend.page.received.length },
    );
    const created = await versions.saveTextEdit(edit);
    // Narrows the answer to a created version; for a conflict, an unchanged text or a failure the
    // whole answer goes into the error message.
    if (!created.ok || created.value.kind !== "created") throw new Error(JSON.stringify(created));
    expect(created.value.version).toMatchObject({
      versionNumber: 3,
      checksum: `sha256:${sha256("An edited text.\n")}`,
    });
    expect((await updated).session.revision).toBe(revision + 1);
    // The new version is number 3, so the conflicting, unchanged and oversized attempts used up no
    // number, and the first two versions keep their ids.
    expect((await published()).map((artifact) => [artifact.versionNumber, artifact.versionId])).toEqual([
      [1, first!.versionId],
      [2, second!.versionId],
      [3, created.value.version.id],
    ]);
    // The same operation again answers the same and writes nothing; another request under its id is refused.
    expect(await versions.saveTextEdit(edit)).toEqual(created);
    expect(await versions.saveTextEdit({ ...edit, content: "Another text.\n" })).toMatchObject({
      ok: false,
      error: { code: "STORAGE_COLLISION" },
    });
    // Still three versions: neither the repeated operation nor the collision added one.
    const head = await versions.inspect(file);
    expect(head.ok && head.value.versions.map((version) => version.versionNumber)).toEqual([1, 2, 3]);
  }, 180_000);
});

/** The body of a preview resource read through the web listener's route. */
function routeBody(url: string): Promise<string> {
  // The port and the bearer token are read from files under the backend's config root on each
  // call; the token is trimmed because surrounding whitespace would not belong in the header.
  const root = backend.configRoot;
  const { port } = JSON.parse(readFileSync(join(root, WEB_SERVICE_FILE), "utf8")) as { port: number };
  const token = readFileSync(join(root, WEB_TOKEN_FILE), "utf8").trim();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: url.replace(/^[a-z-]+:\/\//, "/preview/"),
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        // The pieces stay as buffers until the end and are decoded together, so a character split
        // between two chunks is not damaged.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // A status other than 200 rejects, so a test cannot mistake an error page for the file's
        // text.
        res.on("end", () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString("utf8"))
            : reject(new Error(`The route answered ${res.statusCode}.`)),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("edited uploads", () => {
  it("keep each saved edit as the next version, listed once in the project and read by the preview route", async () => {
    // A random project id keeps files from other tests in this backend out of the listing, which
    // must hold exactly one item.
    const projectId = `uploads-${randomUUID().slice(0, 8)}`;
    const sessionId = `${projectId}-notes`;
    await backend.page.testControl({ command: "seed", sessions: [sessionFixture(sessionId, { projectId })] });
    const api = backend.page.api;
    // The text is plain ASCII, so its length of 16 characters is also its size in bytes, as the
    // transfer has to announce.
    const original = "measured 4.2 mM\n";
    const transferId = randomUUID();
    await api.uploads.beginTransfer({ transferId, name: "notes.txt", mimeType: "text/plain", size: original.length });
    await api.uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(Buffer.from(original)) });
    const staged = await api.uploads.finishTransfer({ transferId });
    // The transfer alone only stages the file; finalizing ties it to the project and session and
    // gives it the file id and first version id used from here on.
    const [upload] = await api.uploads.finalizeSession({ projectId, sessionId, attachments: [staged] });
    const file = { source: "upload", projectId, fileId: upload!.id } as const;
    const versions = api.managedFileVersions!;

    // A fresh upload is a file with one version: it is its own head and editable, but there is
    // nothing before it to compare with.
    expect(await versions.inspect(file)).toMatchObject({
      ok: true,
      value: { text: original, canEdit: true, canDiff: false, headVersionId: upload!.versionId },
    });
    // The two arrays run in parallel: texts[i] is the content of version ids[i]. The list of ids
    // starts with the upload's version and gains one per save.
    const texts = [original, "measured 4.3 mM\n", "measured 4.3 mM\nrepeated twice\n"];
    const ids = [upload!.versionId!];
    for (const content of texts.slice(1)) {
      // Each round builds on the newest id, so the first edit is based on version 1 and the second
      // on version 2.
      const edit = {
        ...file,
        basedOnVersionId: ids.at(-1)!,
        expectedHeadVersionId: ids.at(-1)!,
        content,
        operationId: randomUUID(),
      };
      // Registered anew before each save and from the current end of the events, so the second
      // round cannot be satisfied by the first round's change.
      const listChanged = backend.page.event(
        "project-files:changed",
        (change: { projectId: string }) => change.projectId === projectId,
        { from: backend.page.received.length },
      );
      const saved = await versions.saveTextEdit(edit);
      await listChanged;
      if (!saved.ok || saved.value.kind !== "created") throw new Error(JSON.stringify(saved));
      ids.push(saved.value.version.id);
      // Sending the same operation again gives the same answer. The version list below, still
      // three long, shows that no repeat was stored.
      expect(await versions.saveTextEdit(edit)).toEqual(saved);
    }
    // The head is ids[2] by now, so an edit that expects ids[1] is late and must be answered with
    // version 3 as the actual head.
    const stale = {
      ...file,
      basedOnVersionId: ids[0]!,
      expectedHeadVersionId: ids[1]!,
      content: "a late edit\n",
      operationId: randomUUID(),
    };
    expect(await versions.saveTextEdit(stale)).toMatchObject({
      ok: true,
      value: { kind: "conflict", actualHead: { id: ids[2], versionNumber: 3 } },
    });
    // Here the expected head is right and the text equals the head's, so the answer is unchanged
    // and not a conflict.
    expect(
      await versions.saveTextEdit({
        ...stale,
        operationId: randomUUID(),
        expectedHeadVersionId: ids[2]!,
        basedOnVersionId: ids[2]!,
        content: texts[2]!,
      }),
    ).toEqual({ ok: true, value: { kind: "unchanged" } });

    const head = await versions.inspect(file);
    if (!head.ok) throw new Error(head.error.message);
    expect(head.value.versions.map((version) => [version.id, version.versionNumber, version.checksum])).toEqual(
      texts.map((text, index) => [ids[index], index + 1, `sha256:${sha256(text)}`]),
    );
    expect(head.value).toMatchObject({ text: texts[2], canDiff: true, canEdit: true });
    // Earlier upload versions keep their own text and know their successor, but only the head can
    // be edited.
    expect(await versions.inspect({ ...file, versionId: ids[1]! })).toMatchObject({
      ok: true,
      value: { text: texts[1], canEdit: false, nextVersion: { id: ids[2] } },
    });
    // Version 3 keeps version 2's line and appends one, so "repeated twice" is the single added
    // line.
    const diff = await versions.diffText({ ...file, versionId: ids[2]!, requestId: randomUUID() });
    if (!diff.ok) throw new Error(diff.error.code);
    expect(diff.value.lines.filter((line) => line.kind === "added").map(diffLineSourceText)).toEqual([
      "repeated twice\n",
    ]);

    // Listed once, at its head, also after the index is built again.
    for (const repair of [false, true]) {
      // The first pass reads the index as the saves left it, the second after a rebuild. Both must
      // give one item with the upload's file id, the third version's id and its 31 bytes.
      if (repair) await api.projectFiles.repairIndex({ projectId });
      const listed = await api.projectFiles.listFiles({ projectId, collection: { kind: "all" }, limit: 50 });
      expect(listed.items.map((item) => [item.source, item.sourceFileId, item.sourceVersionId, item.size])).toEqual([
        ["upload", upload!.id, ids[2], Buffer.byteLength(texts[2]!)],
      ]);
    }

    // Each version is read by its id and must give its own text, so later edits have not replaced
    // the bytes of earlier ones.
    for (const [index, versionId] of ids.entries()) {
      const resource = await api.previewResources.acquire({ ...file, versionId });
      expect(await routeBody(resource.url)).toBe(texts[index]);
    }
    // Without a version id the preview resource is that of the head.
    const latest = await api.previewResources.acquire(file);
    expect(await routeBody(latest.url)).toBe(texts[2]);
  }, 180_000);
});
