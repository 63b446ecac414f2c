// Generated files through a page's api and the scripted agent: staged by the artefact write
// tool and pending until the turn ends, published as managed versions in the turn's
// commit, the two kinds of publication failure, the retry of the pending files of one
// message, the names and page paths that touch nothing, next versions, and a restart while
// a file is pending.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ChatArtifact, Session } from "@vexa/session-model";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import type {
  ArtifactErrorEvent,
  ArtifactsEvent,
  ReconcilePendingArtifactsResult,
  RuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  ARTIFACT_FILES,
  PUBLISH_GATE,
  REFERENCED_FILES,
} from "../../../test/test-support/scripted-agent/scenarios/files";
import { sessionArtifactsFolder } from "../../artifacts/artifact-store";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  sessionEvents,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

/**
 * Shared by the tests of the first group, each of which prepares its own conversation. The restart
 * test starts a separate backend because it kills it.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * A pending file lies two levels below `.pending`: `a/.pending/b/c.csv` splits into four parts and
 * the third from the end is `.pending`. Splitting at both kinds of slash covers Windows paths, and
 * a path with fewer than three parts counts as not pending.
 */
const isPending = (path: string) => path.split(/[/\\]+/).at(-3) === ".pending";
const dataRoot = (configRoot: string) => join(configRoot, "data");

/** The files message of a session: the agent message whose artefact ids name its files. */
function filesMessage(stored: Session) {
  // Takes the first agent message that has files, so the helper suits sessions in which one
  // message holds them.
  const message = stored.messages.find(
    (candidate) => candidate.role === "agent" && (candidate.artifactIds ?? []).length > 0,
  );
  if (message === undefined) throw new Error("The session has no message with files.");
  // The files follow the order of the message's ids, not that of the session's artefact list. The
  // tests rely on this when they compare by index with `ARTIFACT_FILES`.
  const files = (message.artifactIds ?? []).map((id) => stored.artifacts!.find((artifact) => artifact.id === id)!);
  return { message, files };
}

function reconcile(
  target: ScriptedBackend,
  sessionId: string,
  messageId: string,
  pendingPaths: string[],
  artifactVersionIds?: string[],
): Promise<ReconcilePendingArtifactsResult> {
  // The version ids are left out of the request when not given, rather than sent as undefined, so
  // both shapes of the request are exercised by the tests.
  return target.page.api.artifacts.reconcilePendingArtifacts({
    projectId: PROJECT_ID,
    sessionId,
    messageId,
    pendingPaths,
    ...(artifactVersionIds === undefined ? {} : { artifactVersionIds }),
  });
}

/** Sends the prompt and waits until the scripted agent waits at the publish gate. */
async function startArtifacts(target: ScriptedBackend, text: string): Promise<PreparedConversation> {
  const conversation = await prepareConversation(target, text);
  await send(target.page, conversation, text);
  const agent = await target.agent(conversation.providerSessionId);
  // Returns while the agent is still held at the gate. The turn is then open with its files
  // staged, and the caller decides whether to release it, inspect the record or kill the backend.
  await agent.waitFor({ for: "gate", gate: PUBLISH_GATE });
  return conversation;
}

async function runToEnd(
  text: string,
): Promise<{ conversation: PreparedConversation; end: RuntimeEvent; stored: Session }> {
  const conversation = await startArtifacts(backend, text);
  // The wait for the end is set up before the gate opens, because the release is what lets the
  // turn finish.
  const ending = terminalEvent(backend.page, conversation.sessionId);
  await (await backend.agent(conversation.providerSessionId)).release(PUBLISH_GATE);
  const end = await ending;
  // The terminal event does not by itself show that the files' events have arrived, so they are
  // awaited separately. One published file or one failure is enough, which lets the helper serve
  // runs that succeed, fail or do both, such as one failed file beside two published ones.
  await waitUntil(
    () =>
      sessionEvents(backend.page, conversation.sessionId).some(
        (event) =>
          (event.kind === "artifacts" && event.artifacts.some((file) => file.isPublished === true)) ||
          event.kind === "artifact-error",
      ),
    30_000,
    "the files' events",
  );
  return { conversation, end, stored: await loadStored(backend.page, conversation.sessionId) };
}

describe("generated files", () => {
  it("keeps the turn's files pending until the turn ends, then publishes each as a version with its checksum", async () => {
    const conversation = await startArtifacts(backend, "[[scenario:artifacts]]");
    // Read while the gate is held, so this is the record in the middle of the turn. Its ids and
    // paths are kept to compare with the published versions below.
    const pending = filesMessage(await loadStored(backend.page, conversation.sessionId));
    expect(pending.files.map((file) => file.name)).toEqual(ARTIFACT_FILES.map((file) => file.name));
    expect(pending.files.every((file) => isPending(file.path) && file.versionNumber === undefined)).toBe(true);
    expect(pending.message).toMatchObject({ role: "agent", responseToMessageId: conversation.promptMessageId });
    const staged = sessionEvents(backend.page, conversation.sessionId).filter(
      (event): event is ArtifactsEvent => event.kind === "artifacts",
    );
    // Flattened into name and flag pairs, so it does not matter whether the files were announced
    // in one event or several; their order does matter.
    expect(staged.flatMap((event) => event.artifacts.map((file) => [file.name, file.isPublished]))).toEqual(
      ARTIFACT_FILES.map((file) => [file.name, false]),
    );

    const ending = terminalEvent(backend.page, conversation.sessionId);
    await (await backend.agent(conversation.providerSessionId)).release(PUBLISH_GATE);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const { message, files } = filesMessage(await loadStored(backend.page, conversation.sessionId));
    // Publication updates the message that staged the files and does not add another one.
    expect(message.id).toBe(pending.message.id);
    // Each published version keeps the id its pending file had, and that id is also its version
    // id. The size is counted in bytes, which differs from the string's length once the content
    // has characters outside ASCII.
    for (const [index, file] of files.entries()) {
      const expected = ARTIFACT_FILES[index]!;
      expect(file).toMatchObject({
        kind: "managed-file",
        name: expected.name,
        versionNumber: 1,
        size: Buffer.byteLength(expected.content),
        sha256: sha256(expected.content),
        id: pending.files[index]!.id,
        versionId: pending.files[index]!.id,
      });
      expect(isPending(file.path)).toBe(false);
      expect(readFileSync(file.path, "utf8")).toBe(expected.content);
      // The content is now at the new path and the pending copy must be gone, so publishing leaves
      // no second file behind.
      expect(existsSync(pending.files[index]!.path)).toBe(false);
    }
    // The record can be complete before the page has received this event. The check asks for an
    // event whose files are all published, which the earlier staging events, with the flag false,
    // cannot satisfy.
    await waitUntil(
      () =>
        sessionEvents(backend.page, conversation.sessionId).some(
          (event) => event.kind === "artifacts" && event.artifacts.every((file) => file.isPublished === true),
        ),
      30_000,
      "the published files' event",
    );
    // The last artefact event is the one from publication; the staging events come before it in
    // the same list.
    const published = sessionEvents(backend.page, conversation.sessionId)
      .filter((event): event is ArtifactsEvent => event.kind === "artifacts")
      .at(-1)!;
    expect(published).toMatchObject({ messageId: message.id, promptMessageId: conversation.promptMessageId });
    expect(published.artifacts.map((file) => [file.name, file.versionNumber, file.checksum])).toEqual(
      files.map((file) => [file.name, 1, file.sha256]),
    );
  });

  it("with refs=1 writes a PNG and a CSV whose versions the answer names, by reference, by file name and as an image", async () => {
    const { conversation, stored } = await runToEnd("[[scenario:artifacts refs=1]]");
    const { files } = filesMessage(stored);
    expect(files.map((file) => [file.name, file.mimeType])).toEqual([
      ["plot.png", "image/png"],
      ["results.csv", "text/csv"],
      ["figure.svg", "image/svg+xml"],
    ]);
    // The cast to a pair rests on the name check just above, which fixes the plot as first and the
    // table as second.
    const [plot, table] = files as [ChatArtifact, ChatArtifact];
    // The answer may be spread over several agent messages, so their texts are joined before the
    // references are looked for. Two of the references carry a version id, which ties them to one
    // version and not just to a file name.
    const answer = stored.messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    expect(answer).toContain(`[the table]({{artifact:${table.versionId}}})`);
    expect(answer).toContain("[results.csv](results.csv)");
    expect(answer).toContain(`![the plot]({{artifact:${plot.versionId}}})`);
    // Reads the image through the page's api with the ids from the stored record, as base64
    // because a PNG is not text, and compares it with the bytes the scripted agent was given to
    // write.
    const read = await backend.page.api.artifacts.readPreview({
      path: plot.path,
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
      fileId: plot.artifactId!,
      versionId: plot.versionId!,
      maxBytes: 1024,
      encoding: "base64",
    });
    expect(read.content).toBe(REFERENCED_FILES[0].contentBase64);
  });

  it("fails a retryable publication with its text, keeps the file pending, and publishes it on the retry of its message", async () => {
    const { conversation, stored } = await runToEnd("[[scenario:artifacts fail=retryable]]");
    const failure = sessionEvents(backend.page, conversation.sessionId).find(
      (event): event is ArtifactErrorEvent => event.kind === "artifact-error",
    )!;
    expect(failure).toMatchObject({ retryable: true, promptMessageId: conversation.promptMessageId });
    expect(failure.text).toMatch(/^Generated file finalization failed: results\.csv /);
    // Publication is decided file by file: the failure of `results.csv` leaves that one pending
    // while the other two are published.
    const { message, files } = filesMessage(stored);
    expect(files.map((file) => [file.name, isPending(file.path)])).toEqual([
      ["results.csv", true],
      ["summary.md", false],
      ["figure.svg", false],
    ]);
    // The same failure text must appear in three places: the event, the session's error and the
    // prompt's turn outcome. The outcome also names the recovery, which tells a retryable failure
    // from a final one.
    expect(stored).toMatchObject({ status: "error", error: failure.text });
    expect(stored.messages.find((item) => item.id === conversation.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "failed",
      error: failure.text,
      recovery: "retry-artifact-publication",
    });

    // Only the failed file's path is passed as pending, while the version ids name the three files
    // of the message. The answer covers the whole message, including the two that were already
    // published.
    const answer = await reconcile(
      backend,
      conversation.sessionId,
      message.id,
      [files[0]!.path],
      files.map((file) => file.versionId!),
    );
    expect(Array.isArray(answer)).toBe(true);
    expect((answer as ChatArtifact[]).map((file) => [file.name, file.versionNumber])).toEqual([
      ["results.csv", 1],
      ["summary.md", 1],
      ["figure.svg", 1],
    ]);
    const after = await loadStored(backend.page, conversation.sessionId);
    // The retry is one write of the session: the file's new version, the cleared error and the
    // completed outcome arrive together, so the revision rises by exactly one.
    expect(after.revision).toBe(stored.revision! + 1);
    const retried = filesMessage(after).files[0]!;
    // The retried file keeps its id and becomes version 1, since the failed attempt used up no
    // version number.
    expect(retried).toMatchObject({ id: files[0]!.id, versionNumber: 1, sha256: sha256(ARTIFACT_FILES[0].content) });
    expect(readFileSync(retried.path, "utf8")).toBe(ARTIFACT_FILES[0].content);
    expect(after.status).toBe("idle");
    expect(after.error).toBeUndefined();
    expect(after.messages.find((item) => item.id === conversation.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "completed",
    });
    // A second retry finds nothing pending and answers the same versions.
    expect(await reconcile(backend, conversation.sessionId, message.id, [files[0]!.path])).toEqual(answer);
  });

  it("fails a final publication with its text, and its retry answers why", async () => {
    const { conversation, stored } = await runToEnd("[[scenario:artifacts fail=final]]");
    const failure = sessionEvents(backend.page, conversation.sessionId).find(
      (event): event is ArtifactErrorEvent => event.kind === "artifact-error",
    )!;
    expect(failure.retryable).toBe(false);
    expect(failure.text).toMatch(/^Generated file finalization cannot be retried: /);
    const { message, files } = filesMessage(stored);
    // A final failure also leaves the file in its pending place; what differs is the answer to a
    // retry.
    expect(isPending(files[0]!.path)).toBe(true);
    const answer = await reconcile(backend, conversation.sessionId, message.id, [files[0]!.path]);
    // Here the retry answers an object with a message, whereas a successful one answers an array
    // of files. The unchanged revision below shows that the refused retry wrote nothing to the
    // session.
    expect(answer).toEqual({ message: expect.stringMatching(/^Generated file finalization cannot be retried: /) });
    expect((await loadStored(backend.page, conversation.sessionId)).revision).toBe(stored.revision);
  });

  it("compares a page's pending paths with the stored ones only: a path with '..' touches no file", async () => {
    const { conversation, stored } = await runToEnd("[[scenario:artifacts fail=retryable]]");
    const { message, files } = filesMessage(stored);
    // Three steps up from the pending file lead past its folder and `.pending` itself:
    // `a/.pending/b/results.csv` gives `a`, so the canary lies in `a/outside`. The paths sent
    // below climb by the same number of levels.
    const outside = join(dirname(dirname(dirname(files[0]!.path))), "outside");
    mkdirSync(outside, { recursive: true });
    const canary = join(outside, "results.csv");
    writeFileSync(canary, "not a generated file");
    // Listed before the call, so that a file added to or removed from the folder would show in the
    // comparison afterwards.
    const before = readdirSync(outside);
    const answer = await reconcile(backend, conversation.sessionId, message.id, [
      join(files[0]!.path, "..", "..", "..", "outside", "results.csv"),
      canary,
      "../../../../etc/passwd",
    ]);
    // Paths that match no stored file do not make the call fail: it still answers the message's
    // own three files, with paths taken from the record and not from the request.
    expect((answer as ChatArtifact[]).map((file) => file.name)).toEqual(["results.csv", "summary.md", "figure.svg"]);
    expect((answer as ChatArtifact[]).every((file) => file.path !== canary && !file.path.includes(".."))).toBe(true);
    expect(readdirSync(outside)).toEqual(before);
    expect(readFileSync(canary, "utf8")).toBe("not a generated file");
    expect(
      readFileSync(filesMessage(await loadStored(backend.page, conversation.sessionId)).files[0]!.path, "utf8"),
    ).toBe(ARTIFACT_FILES[0].content);
  });

  // The first value of each pair only fills the test's title; the second is the name sent.
  // Characters that could not be seen in the source are written as escapes.
  it.each([
    ["a parent reference", "../escape.txt"],
    ["a folder", "folder/inner.txt"],
    ["a back slash", "folder\\inner.txt"],
    ["a control character", "line\nbreak.txt"],
    ["the name ..", ".."],
    ["a right-to-left override", "\u202etxt.exe"],
    ["full-width dots only", "\uff0e\uff0e"],
    ["a blank only", " "],
    ["an invisible space inside it", "re\u200bport.csv"],
  ])("refuses a file name with %s and writes nothing", async (_case, name) => {
    // The scenario text separates its settings by spaces and ends with brackets, and these names
    // contain spaces, line breaks and back slashes. Base64url carries the JSON through without any
    // of them.
    const input = Buffer.from(JSON.stringify({ name, content: "x" })).toString("base64url");
    const text = `[[scenario:call-tool server=lumbra-artifacts tool=write_artifact input=${input}]]`;
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, conversation, text);
    await ending;
    const stored = await loadStored(backend.page, conversation.sessionId);
    // The tool's error comes back as the text of the last message. As `.` matches no line break,
    // the pattern also demands that the name with a newline is shown on one line.
    expect(stored.messages.at(-1)?.content).toMatch(
      /^error: Not a file name: .* A generated file needs a plain file name without folders/,
    );
    // The refusal shows the name's invisible characters as escapes, never as they act.
    expect(stored.messages.at(-1)?.content).not.toMatch(/[\p{Cf}\n]/u);
    expect(stored.artifacts ?? []).toEqual([]);
    // The session's folder must not even exist, so the name has to be refused before any directory
    // is made for the file.
    expect(existsSync(sessionArtifactsFolder(dataRoot(backend.configRoot), PROJECT_ID, conversation.sessionId))).toBe(
      false,
    );
  });

  it("makes a second write of a name in a later turn the next version of the same artefact", async () => {
    const first = "[[scenario:artifacts name=notes.txt]]";
    const conversation = await prepareConversation(backend, first);
    // Reassigned for the second turn, because each wait covers one terminal event and has to be
    // set up before the send that leads to it.
    let ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, conversation, first);
    await ending;
    // The second prompt is prepared after the first turn has ended and sent with its own context.
    // The text is the same, so the agent writes the same file name again.
    const second = await prepareNextPrompt(backend.page, conversation.sessionId, first);
    ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, { sessionId: conversation.sessionId, context: second.context }, first);
    await ending;
    const stored = await loadStored(backend.page, conversation.sessionId);
    const versions = (stored.artifacts ?? []).filter((artifact) => artifact.name === "notes.txt");
    expect(versions.map((artifact) => artifact.versionNumber)).toEqual([1, 2]);
    // Both entries share one artefact id and differ in version number. Reading each through its
    // own path then shows that version 2 did not overwrite the file of version 1.
    expect(new Set(versions.map((artifact) => artifact.artifactId)).size).toBe(1);
    expect(versions.map((artifact) => readFileSync(artifact.path, "utf8"))).toEqual([
      "notes.txt, written in turn 1.\n",
      "notes.txt, written in turn 2.\n",
    ]);
  });
});

describe("generated files and a restart", () => {
  it("leaves a file pending in the stored record when the backend ends mid-turn, and publishes it on the retry", async () => {
    const first = await startScriptedBackend();
    const conversation = await startArtifacts(first, "[[scenario:artifacts]]");
    // Fetched before the kill, as the agent's process id is needed afterwards to see that it has
    // ended too.
    const agent = await first.agent(conversation.providerSessionId);
    first.page.close();
    // SIGKILL cannot be caught, so the backend has no chance to publish or tidy up its files on
    // the way out; what the record says afterwards was stored during the turn.
    process.kill(first.attachment.pid, "SIGKILL");
    // Both processes must be gone before the next backend opens the same folder, otherwise the old
    // ones could still be writing there.
    await waitUntil(
      () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
      15_000,
      "the killed backend and its agent",
    );
    // The same configuration root gives the new backend the stored sessions and pending files of
    // the killed one.
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const stored = await loadStored(restarted.page, conversation.sessionId);
    const { message, files } = filesMessage(stored);
    expect(files.every((file) => isPending(file.path))).toBe(true);
    // All the files are pending here, so all their paths are passed, and no version ids. The new
    // backend must publish them from the stored record, as the turn that wrote them no longer
    // exists.
    const answer = await reconcile(
      restarted,
      conversation.sessionId,
      message.id,
      files.map((file) => file.path),
    );
    // The checksums are compared with those of the scripted contents, so a file cut short by the
    // kill would be noticed.
    expect((answer as ChatArtifact[]).map((file) => [file.name, file.versionNumber, file.sha256])).toEqual(
      ARTIFACT_FILES.map((file) => [file.name, 1, sha256(file.content)]),
    );
    const after = filesMessage(await loadStored(restarted.page, conversation.sessionId));
    expect(after.files.every((file) => !isPending(file.path) && file.versionNumber === 1)).toBe(true);
  });
});
