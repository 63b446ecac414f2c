/*
 * Exercises the projections that write artefacts, uploads and the PDF reading context into one
 * message of a session. The message tests pass a fixture session through a projection and look at
 * the visible message, its copy in the conversation graph and the session's own counters. Where
 * nothing should change, toBe asks for the very same session object, since an equal copy would
 * still count as a change. The clock stands still at NOW, so update times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forkEditedConversationMessage, synchronizeActiveConversationMessages } from "@vexa/session-model";
import {
  createChatArtifact,
  projectMessageArtifacts,
  projectMessagePdfContext,
  projectMessageUploads,
  type RuntimeArtifact,
} from "./file-projections";
import { sessionIds } from "./session-ids";
import type { StoreSession } from "./session-types";
import { linearGraph, message, session, turns } from "./test-support/session-fixtures";

/**
 * Later than the times 60 and 61 used below, so an updatedAt of 7000 shows that the projection
 * itself stamped the message.
 */
const NOW = 7_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionIds.seed("files");
});
afterEach(() => vi.useRealTimers());

/**
 * Path, URL and name follow from the id, so two artefacts with one id compare equal until extra
 * overrides a compared field.
 */
function runtimeArtifact(id: string, extra: Partial<RuntimeArtifact> = {}): RuntimeArtifact {
  return {
    id,
    path: `/out/${id}`,
    fileUrl: `lumbra-preview://${id}`,
    name: id,
    mimeType: "text/plain",
    size: 3,
    mtimeMs: 5,
    ...extra,
  };
}

describe("chat artefacts", () => {
  // The ISO text is one second after the epoch, hence 1000. Neither Number nor Date.parse can read
  // "soon", so the fallback decides, and it must itself be finite and not negative: 50 passes, -1
  // and NaN leave the field undefined.
  it.each([
    { case: "a readable creation time", createdAt: "1970-01-01T00:00:01.000Z", fallback: 50, expected: 1000 },
    { case: "an unreadable one, with the message's time as fallback", createdAt: "soon", fallback: 50, expected: 50 },
    { case: "an unreadable one and a negative fallback", createdAt: "soon", fallback: -1, expected: undefined },
    {
      case: "an unreadable one and a non-finite fallback",
      createdAt: undefined,
      fallback: Number.NaN,
      expected: undefined,
    },
  ])("take $case", ({ createdAt, fallback, expected }) => {
    expect(createChatArtifact(runtimeArtifact("a", { createdAt }), fallback).createdAt).toBe(expected);
  });

  // Object.keys gives insertion order, so the list pins the order too. The empty artifactId is
  // left out by its truth value, while isPublished false stays because it is tested against
  // undefined.
  it("carry only given optional fields, the checksum as sha256", () => {
    expect(
      Object.keys(
        createChatArtifact(
          runtimeArtifact("a", { checksum: "abc", artifactId: "", versionNumber: 2, isPublished: false }),
        ),
      ),
    ).toEqual([
      "id",
      "isPublished",
      "kind",
      "path",
      "fileUrl",
      "name",
      "mimeType",
      "size",
      "mtimeMs",
      "versionNumber",
      "sha256",
    ]);
  });
});

describe("message artefacts", () => {
  const base = () => projectMessageArtifacts(session("s", { filesRevision: 1 }), "a2", [runtimeArtifact("x")]);

  it("attach to a visible message, its graph copy and the session's list, raising the files revision", () => {
    const attached = base();
    expect(attached.messages.find((item) => item.id === "a2")).toMatchObject({ artifactIds: ["x"], updatedAt: NOW });
    expect(attached.conversationGraph!.messages.find((item) => item.id === "a2")).toMatchObject({
      artifactIds: ["x"],
      updatedAt: NOW,
    });
    expect(attached).toMatchObject({ filesRevision: 2, updatedAt: NOW });
    expect(attached.artifacts).toHaveLength(1);
  });

  it("change nothing when the same files are reported again, even with another version id", () => {
    const attached = base();
    expect(projectMessageArtifacts(attached, "a2", [runtimeArtifact("x")])).toBe(attached);
    // versionId is not among the compared artefact fields, so v9 is neither seen as a change nor
    // stored.
    expect(projectMessageArtifacts(attached, "a2", [runtimeArtifact("x", { versionId: "v9" })])).toBe(attached);
  });

  it("keep preserved ids first, each once, and drop the message's other artefacts", () => {
    // Without a preserve list the x from base is dropped from the message and from the session's
    // list.
    const attached = projectMessageArtifacts(base(), "a2", [runtimeArtifact("y")]);
    expect(attached.artifacts!.map((item) => item.id)).toEqual(["y"]);
    // y is reported last but preserved, so ["y"] joined with ["z", "y"] gives y, z.
    const both = projectMessageArtifacts(attached, "a2", [runtimeArtifact("z"), runtimeArtifact("y")], ["y"]);
    expect(both.messages.find((item) => item.id === "a2")!.artifactIds).toEqual(["y", "z"]);
  });

  it("attach to a message only the graph holds without touching the files revision", () => {
    let graph = linearGraph("s", turns(2));
    // The fork moves the active path off u2, so a2 stays in the graph's messages but is no longer
    // visible; the synchronisation then adds u2b to the new branch.
    graph = forkEditedConversationMessage(graph, "u2", "edit", 60);
    graph = synchronizeActiveConversationMessages(graph, [message("u2b", "user", 61)], 61);
    const subject: StoreSession = session("s", {
      messages: [...turns(1), message("u2b", "user", 61)],
      conversationGraph: graph,
      filesRevision: 4,
    });
    const attached = projectMessageArtifacts(subject, "a2", [runtimeArtifact("x")]);
    expect(attached.conversationGraph!.messages.find((item) => item.id === "a2")).toMatchObject({
      artifactIds: ["x"],
      updatedAt: NOW,
    });
    expect(attached.messages).toBe(subject.messages);
    expect(attached).toMatchObject({ filesRevision: 4, updatedAt: NOW });
    expect(attached.artifacts!.map((item) => item.id)).toEqual(["x"]);
  });
});

describe("uploads and PDF context of a message", () => {
  const upload = {
    id: "up",
    sessionId: "s",
    name: "a.pdf",
    originalName: "a.pdf",
    size: 4,
    mimeType: "application/pdf",
  };
  it("replace the uploads of a visible message once, raising the files revision", () => {
    const replaced = projectMessageUploads(session("s"), "u1", [upload]);
    expect(replaced.messages[0]!.uploads).toEqual([upload]);
    expect(replaced.conversationGraph!.messages[0]!.uploads).toEqual([upload]);
    expect(replaced.filesRevision).toBe(1);
    expect(projectMessageUploads(replaced, "u1", [{ ...upload }])).toBe(replaced);
  });

  it("take the finalized version of an upload that differs from the staged one only by it", () => {
    const staged = projectMessageUploads(session("s"), "u1", [upload]);
    // Both version fields are compared for uploads, unlike for artefacts, so this is a change and
    // the revision goes from 1 to 2.
    const finalized = projectMessageUploads(staged, "u1", [{ ...upload, versionId: "v2", versionNumber: 1 }]);
    expect(finalized.messages[0]!.uploads).toEqual([{ ...upload, versionId: "v2", versionNumber: 1 }]);
    expect(finalized.conversationGraph!.messages[0]!.uploads![0]!.versionId).toBe("v2");
    expect(finalized.filesRevision).toBe(2);
  });

  it("write a changed PDF context to the message and its graph copy at the same time, and ignore an equal one", () => {
    const context = { bindings: [] } as never;
    const written = projectMessagePdfContext(session("s"), "u1", context);
    expect(written.messages[0]).toMatchObject({ pdfContext: context, updatedAt: NOW });
    expect(written.conversationGraph!.messages[0]).toMatchObject({ pdfContext: context, updatedAt: NOW });
    // The clone is another object with the same JSON text, which is what the projection compares.
    expect(projectMessagePdfContext(written, "u1", structuredClone(context))).toBe(written);
    expect(written.filesRevision).toBeUndefined();
  });
});
