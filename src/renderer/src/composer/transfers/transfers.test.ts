/*
 * Checks drag and drop transfers, side chat summaries and mentions of project files. The registry
 * tests use real registries over small in-memory lists, so a test can edit or empty a source
 * between `begin` and `commit` and then see what was removed. The mention tests use the real
 * navigation and session stores and replace only the global `api`. Its `inspect` promises stay
 * open until a test answers them, which gives room to change the stores between request and reply.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  ManagedFileInspectResult,
  ManagedFileVersion,
} from "../../../../shared/artifacts/managed-file-inspection";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { SIDE_CHAT_ANNOTATION_MARKER } from "../annotations/side-chat-form";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { mentionProjectFile, pathAtVersion } from "./project-file-mentions";
import { sideChatSummary } from "./side-chat-summary";
import { createTransferRegistry } from "./transfer-registry";

interface Note {
  readonly id: string;
  readonly note: string;
}

/**
 * Each fixture has its own registry with the predictable tokens `token-1`, `token-2` and so on.
 * The sources look into `lists` when they are called, so assigning a new array to `lists.a`
 * changes what an already registered source reads.
 */
function fixture() {
  let counter = 0;
  const registry = createTransferRegistry<Note>(() => `token-${(counter += 1)}`);
  const lists = { a: [{ id: "x", note: "first" }] as Note[], b: [{ id: "y", note: "second" }] as Note[] };
  const removed: string[] = [];
  const source = (list: keyof typeof lists, id: string) => ({
    read: () => lists[list].find((entry) => entry.id === id),
    // Records the id as well as filtering the list, so `removed` shows exactly which sources a
    // commit emptied.
    remove: () => {
      removed.push(id);
      lists[list] = lists[list].filter((entry) => entry.id !== id);
    },
  });
  registry.register("a:x", source("a", "x"));
  registry.register("b:y", source("b", "y"));
  return { registry, lists, removed, source };
}

describe("transfer registries", () => {
  it("a second begin replaces the first: the first token reads nothing and its commit fails", () => {
    const { registry, removed } = fixture();
    const first = registry.begin("a:x")!;
    const second = registry.begin("b:y")!;
    expect(registry.read(first)).toBeUndefined();
    expect(registry.read()).toEqual({ id: "y", note: "second" });
    // The receiver would accept, so the refusal can only come from the replaced token.
    expect(registry.commit(first, () => true)).toBe(false);
    expect(registry.commit(second, () => true)).toBe(true);
    expect(removed).toEqual(["y"]);
    expect(registry.read()).toBeUndefined();
  });

  it("a changed note makes every read nothing and the commit fail, and keeps the annotation", () => {
    const { registry, lists, removed } = fixture();
    const token = registry.begin("a:x")!;
    // The token is still the pending one, but the source now serializes with "edited" where the
    // snapshot has "first", and that difference alone blocks it.
    lists.a = [{ id: "x", note: "edited" }];
    expect(registry.read(token)).toBeUndefined();
    expect(registry.read()).toBeUndefined();
    let offered = false;
    // The assignment also returns true, so this receiver would accept if asked; `offered` staying
    // false shows that the comparison comes before the handover.
    expect(registry.commit(token, () => (offered = true))).toBe(false);
    expect(offered).toBe(false);
    expect(removed).toEqual([]);
    // Back to what it held: the transfer was still pending.
    lists.a = [{ id: "x", note: "first" }];
    expect(registry.read(token)).toEqual({ id: "x", note: "first" });
  });

  it("the snapshot is a copy taken at begin, and a source without a snapshot begins nothing", () => {
    const { registry, lists } = fixture();
    const token = registry.begin("a:x")!;
    const read = registry.read(token)!;
    // A separate object means that changing the list's note in place could not change the snapshot
    // along with it.
    expect(read).not.toBe(lists.a[0]);
    lists.a = [];
    // With an empty list the source reads nothing, and `begin` returns before it touches the
    // pending transfer. That is why the first token still works below, after two failed begins.
    expect(registry.begin("a:x")).toBeUndefined();
    expect(registry.begin("unknown")).toBeUndefined();
    // A new object with equal content is enough, because sources are compared by their JSON text
    // and not by identity.
    lists.a = [{ id: "x", note: "first" }];
    expect(registry.read(token)).toEqual(read);
  });

  it("a refused commit keeps the transfer for a later target", () => {
    const { registry, removed } = fixture();
    const token = registry.begin("a:x")!;
    // A receiver that returns false stops the commit before the pending transfer is cleared and
    // before the source removes anything.
    expect(registry.commit(token, () => false)).toBe(false);
    expect(registry.read(token)).toEqual({ id: "x", note: "first" });
    expect(registry.commit(token, (snapshot) => snapshot.id === "x")).toBe(true);
    expect(removed).toEqual(["x"]);
  });

  it("removing an older registration leaves a newer one under the same id", () => {
    const { registry, source } = fixture();
    const older = registry.register("c:z", { read: () => ({ id: "z", note: "old" }) });
    registry.register("c:z", source("a", "x"));
    // The id now belongs to the second source, and the returned function deletes an entry only
    // while it still holds its own source, so this call changes nothing.
    older();
    const token = registry.begin("c:z");
    expect(token).toBeDefined();
    expect(registry.read(token)).toEqual({ id: "x", note: "first" });
  });

  it("cancel drops the pending transfer; a source that went away reads nothing", () => {
    const { registry } = fixture();
    registry.begin("a:x");
    registry.cancel();
    expect(registry.read()).toBeUndefined();
    const unregister = registry.register("d:w", { read: () => ({ id: "w", note: "" }) });
    const token = registry.begin("d:w")!;
    unregister();
    // The transfer is still pending here, but its source can no longer be found by id, so there is
    // nothing to compare the snapshot with; the commit below fails on the same read.
    expect(registry.read(token)).toBeUndefined();
    expect(registry.commit(token, () => true)).toBe(false);
  });
});

/**
 * Has no note unless a test passes one, which leaves the quote as its summary; the anchor from 0
 * to 16 spans the 16 characters of that quote.
 */
const textAnnotation = (fields: Partial<MessageAnnotation> = {}): MessageAnnotation =>
  ({
    id: "t1",
    kind: "text",
    target: "agent",
    quote: "the quoted words",
    anchor: { start: 0, end: 16 },
    source: { kind: "agent-message", sessionId: "s", messageId: "m" },
    ...fields,
  }) as MessageAnnotation;
/**
 * Builds a message in the form the parser reads: the text, a blank line, the marker and the items
 * as JSON. Without text the blank line goes too, so the message begins with the marker.
 */
const form = (text: string, items: unknown[]) =>
  `${text === "" ? "" : `${text}\n\n`}${SIDE_CHAT_ANNOTATION_MARKER}${JSON.stringify({ items })}`;
const imageItem = {
  type: "image-point",
  source: { kind: "upload-version", versionId: "v1", name: "plot.png" },
  x: 3,
  y: 4,
  instruction: "What is this peak?",
};

describe("sideChatSummary", () => {
  // The cases walk down the order of preference: user message, draft, form text, first item, then
  // the first annotation's note or quote. The draft of two blanks shows that whitespace does not
  // hold back the annotation.
  it.each([
    [
      "the first user message",
      {
        entries: [
          { role: "agent", text: "hello" },
          { role: "user", text: "Why?" },
        ],
        draft: "draft",
      },
      "Why?",
    ],
    ["the draft without user messages", { entries: [], draft: "a draft question" }, "a draft question"],
    [
      "the form's message text",
      { entries: [{ role: "user", text: form("Compare these", [imageItem]) }] },
      "Compare these",
    ],
    [
      "the first item's instruction when the form's text is empty",
      { entries: [{ role: "user", text: form("", [imageItem]) }] },
      "What is this peak?",
    ],
    [
      "the first item's quote",
      { entries: [{ role: "user", text: form("", [{ type: "quote", content: "a quoted line" }]) }] },
      "a quoted line",
    ],
    [
      "the first annotation's note when empty",
      { entries: [], draft: "  ", annotations: [textAnnotation({ note: "check this" })] },
      "check this",
    ],
    [
      "the first text annotation's quote without a note",
      { entries: [], annotations: [textAnnotation()] },
      "the quoted words",
    ],
    ["nothing at all", { entries: [] }, ""],
  ])("takes %s", (_what, view, expected) => {
    expect(sideChatSummary(view as never)).toBe(expected);
  });

  it("cuts a long summary to 160 characters", () => {
    expect(sideChatSummary({ entries: [{ role: "user", text: "x".repeat(400) }] })).toHaveLength(160);
  });
});

/**
 * The fixed creation time is the one the first mention test expects back, in milliseconds, as
 * `sortAtMs`.
 */
const version = (id: string, fields: Partial<ManagedFileVersion> = {}): ManagedFileVersion => ({
  id,
  fileId: "f1",
  source: "artifact",
  versionNumber: 1,
  checksum: `sha256:${"a".repeat(64)}`,
  contentType: "text/csv",
  sizeBytes: 12,
  createdAt: "2026-01-02T03:04:05.000Z",
  ...fields,
});

describe("mentionProjectFile", () => {
  // Holds the resolver of each `inspect` call in call order; its length therefore also tells how
  // many inspections were requested.
  let answers: ((value: ManagedFileInspectResult | Record<string, unknown>) => void)[];
  // Name, type and version differ from those in the inspection reply, so a mention with
  // `results.csv`, `text/csv` and `v3` must have taken them from the reply.
  const file = {
    projectId: "p1",
    source: "artifact" as const,
    sourceFileId: "f1",
    name: "old.csv",
    path: "lumbra-artifact-version://p1/s1/f1/v1",
    mimeType: "text/plain",
  };

  // Sets up a state in which a mention succeeds, so each failing case below needs to change just
  // one thing. The second session is there to be switched to.
  beforeEach(() => {
    answers = [];
    (globalThis as { api?: unknown }).api = {
      managedFileVersions: { inspect: () => new Promise((resolve) => answers.push(resolve)) },
    };
    useNavigationStore.setState({
      view: "workspace",
      activeProjectId: "p1",
      artifactMentionAvailability: { projectId: "p1", canMention: true },
      pendingArtifactMention: undefined,
    });
    useSessionStore.setState({
      sessions: [
        { id: "s1", projectId: "p1" },
        { id: "s2", projectId: "p1" },
      ] as never,
      selectedSessionId: "s1",
    });
  });
  afterEach(() => {
    // The stores are set again before each test, but the global would otherwise outlive this
    // group.
    delete (globalThis as { api?: unknown }).api;
  });

  // Names `v3` as head and lists it among the versions, without a separate `headVersion`; tests
  // override single fields to add one or to name a head that is not listed.
  const inspection = (fields: Record<string, unknown>) => ({
    ok: true,
    value: {
      sessionId: "s1",
      displayName: "results.csv",
      headVersionId: "v3",
      versions: [version("v2"), version("v3")],
      ...fields,
    },
  });

  it("asks the navigation store for a mention at the head version", async () => {
    const pending = mentionProjectFile(file);
    // The request has been made by the time the call returns its promise, so its resolver is
    // already there. The size 99 appears only in `headVersion`, while the listed `v3` has 12,
    // which shows which of the two is used.
    answers[0]!(inspection({ headVersion: version("v3", { sizeBytes: 99 }) }));
    expect(await pending).toBe("mentioned");
    expect(useNavigationStore.getState().pendingArtifactMention).toMatchObject({
      projectId: "p1",
      source: "artifact",
      sourceFileId: "f1",
      sourceVersionId: "v3",
      path: "lumbra-artifact-version://p1/s1/f1/v3",
      sessionId: "s1",
      name: "results.csv",
      mimeType: "text/csv",
      size: 99,
      sortAtMs: Date.parse("2026-01-02T03:04:05.000Z"),
    });
  });

  // The first three cases change the stores while the reply is awaited, the others send a reply
  // that cannot be used. A head `v9` that is not among `v2` and `v3` gives its own outcome,
  // `version-unresolved`.
  it.each([
    [
      "the session switched meanwhile",
      () => useSessionStore.setState({ selectedSessionId: "s2" }),
      inspection({}),
      "unavailable",
    ],
    [
      "a navigation happened meanwhile",
      () =>
        useNavigationStore.setState((state) => ({ explicitNavigationRevision: state.explicitNavigationRevision + 1 })),
      inspection({}),
      "unavailable",
    ],
    [
      "mentioning stopped meanwhile",
      () => useNavigationStore.setState({ artifactMentionAvailability: { projectId: "p1", canMention: false } }),
      inspection({}),
      "unavailable",
    ],
    ["no head version", () => undefined, inspection({ headVersionId: "v9" }), "version-unresolved"],
    ["a reply without ok", () => undefined, { value: inspection({}).value }, "unavailable"],
    [
      "a failed reply",
      () => undefined,
      { ok: false, error: { code: "FILE_NOT_FOUND", message: "gone" } },
      "unavailable",
    ],
  ])("with %s gives nothing to the composer", async (_what, meanwhile, reply, outcome) => {
    const pending = mentionProjectFile(file);
    // Runs after the request and before the reply, so only a check made after the await can notice
    // the change.
    meanwhile();
    answers[0]!(reply as never);
    expect(await pending).toBe(outcome);
    expect(useNavigationStore.getState().pendingArtifactMention).toBeUndefined();
  });

  // These states exist before the call, so the refusal must come without a request.
  it.each([
    ["another active project", { activeProjectId: "p2" }],
    ["another view", { view: "home" as const }],
    ["a mention already pending", { pendingArtifactMention: { projectId: "p1", sourceVersionId: "v0", name: "a" } }],
  ])("is unavailable with %s and inspects nothing", async (_what, state) => {
    useNavigationStore.setState(state);
    expect(await mentionProjectFile(file)).toBe("unavailable");
    expect(answers).toHaveLength(0);
  });

  // Only the last segment of a locator is exchanged: `v1` becomes `v9` while project, session and
  // file stay.
  it("a path of another form stays; a locator is rebuilt for the version", () => {
    expect(pathAtVersion("/plain/file.csv", "v9")).toBe("/plain/file.csv");
    expect(pathAtVersion("lumbra-upload-version://p1/s1/u1/v1", "v9")).toBe("lumbra-upload-version://p1/s1/u1/v9");
  });
});
