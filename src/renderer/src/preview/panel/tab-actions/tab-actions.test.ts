/*
 * Exercises the tab command model without rendering anything: the recipe is checked as a flat list
 * of names, and commands are run against mocked dependencies whose calls are then counted or
 * compared. Small builders supply a managed PDF, a tool tab, a context and the dependencies, and
 * each test overrides only the fields it is about. The last test goes through the bindings instead
 * of the plain run function, because that is where an error gains its type and its retry.
 */
import { describe, expect, it, vi } from "vitest";
import { createPreviewFileItem } from "../../items/file-item-builders";
import type { StoredPreviewItem } from "../../items/preview-item";
import {
  createPreviewTabActionBindings,
  getPreviewTabActionRecipe,
  PreviewTabActionError,
  runPreviewTabAction,
  type PreviewTabActionContext,
  type PreviewTabActionDependencies,
} from "./tab-action-model";

/**
 * Describes a managed artifact unless told otherwise. The given fields are spread last, so they
 * replace the defaults, and passing undefined takes a default away. The scope is added outside the
 * builder call, since stored items carry one.
 */
const file = (fields: Record<string, unknown> = {}): StoredPreviewItem =>
  ({
    ...createPreviewFileItem({
      id: "artifact:a1",
      projectId: "p1",
      sessionId: "s1",
      path: "artifact-version:p1/s1/a1/v1",
      name: "paper.pdf",
      source: "artifact",
      managedFileId: "a1",
      ...fields,
    }),
    scope: { kind: "session", sessionId: "s1" },
  }) as StoredPreviewItem;
/**
 * Only the fields these tests need, hence the cast. Its type is not a file, which is what shuts
 * out the file commands.
 */
const tool = {
  id: "tool:files",
  type: "tool",
  toolKind: "files",
  title: "Files",
  scope: null,
} as unknown as StoredPreviewItem;

/**
 * Fresh mocks on each call, so counts do not carry over between tests.
 */
function dependencies(extra: Partial<PreviewTabActionDependencies> = {}): PreviewTabActionDependencies {
  return {
    viewSession: vi.fn(),
    closeTab: vi.fn(),
    closeOtherTabs: vi.fn(),
    saveManagedFile: vi.fn(async () => ({ saved: true })),
    copyText: vi.fn(async () => undefined),
    stageLocalPath: vi.fn(async () => ({})),
    activeProjectId: "p1",
    ...extra,
  };
}

/**
 * Two tabs by default, so closing others is offered, and no PDF action, so the toggle appears only
 * where a case adds it.
 */
const context = (fields: Partial<PreviewTabActionContext> = {}): PreviewTabActionContext => ({
  tabCount: 2,
  retryPendingKeys: new Set(),
  pdfContextPending: false,
  ...fields,
});

/**
 * Separators become a bar, so one comparison covers the commands, their order and the borders
 * between groups.
 */
const actions = (item: StoredPreviewItem, given: PreviewTabActionContext, canStage = true) =>
  getPreviewTabActionRecipe(item, given, canStage).map((entry) => (entry.kind === "action" ? entry.action : "|"));

describe("the commands a preview tab offers", () => {
  // The cases change one condition at a time. The tool tab is given a PDF action on purpose: the
  // toggle must stay away because the item is not a file, even though the context offers it.
  it.each([
    ["a managed file of two tabs", file(), context(), true, ["close", "close-others", "|", "download"]],
    ["a single tab", file(), context({ tabCount: 1 }), true, ["close", "|", "download"]],
    [
      "a PDF in the reading context",
      file(),
      context({ pdfContext: "remove" }),
      true,
      ["toggle-pdf-context", "|", "close", "close-others", "|", "download"],
    ],
    [
      "a local file",
      file({ source: "local", path: "/data/a.csv", name: "a.csv" }),
      context(),
      true,
      ["close", "close-others", "|", "download", "copy-path", "save-as-artifact"],
    ],
    [
      "a local file without staging",
      file({ source: "local", path: "/data/a.csv", name: "a.csv" }),
      context(),
      false,
      ["close", "close-others", "|", "download", "copy-path"],
    ],
    ["a tool tab", tool, context({ pdfContext: "link" }), true, ["close", "close-others"]],
  ] as const)("%s", (_name, item, given, canStage, expected) => {
    expect(actions(item, given, canStage)).toEqual(expected);
  });
});

describe("running a tab command", () => {
  it("does nothing with file commands on a tool tab and never stages a managed file", async () => {
    // The toggle is supplied here because the default dependencies lack it, and its zero count
    // would otherwise prove nothing.
    const deps = dependencies({ togglePdfContext: vi.fn() });
    for (const command of ["download", "copy-path", "save-as-artifact", "toggle-pdf-context"] as const)
      await runPreviewTabAction(command, tool, deps);
    // This item is a file and staging is available, so only its artifact source stops the command.
    await runPreviewTabAction("save-as-artifact", file(), deps);
    const spies = [deps.saveManagedFile, deps.copyText, deps.stageLocalPath, deps.togglePdfContext];
    expect(spies.map((spy) => vi.mocked(spy!).mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it("sends two transfer ids for two saves, and nothing without the uploads member", async () => {
    const local = file({ source: "local", path: "/data/a.csv", name: "a.csv" });
    const deps = dependencies();
    // The same item is saved twice, so any difference between the two requests comes from the run
    // and not from the input.
    await runPreviewTabAction("save-as-artifact", local, deps);
    await runPreviewTabAction("save-as-artifact", local, deps);
    const ids = vi.mocked(deps.stageLocalPath!).mock.calls.map(([request]) => request.transferId);
    expect(new Set(ids).size).toBe(2);
    // A partial match, as the transfer id is random and cannot be written down here.
    expect(vi.mocked(deps.stageLocalPath!).mock.calls[0]![0]).toMatchObject({
      name: "a.csv",
      sourcePath: "/data/a.csv",
      projectId: "p1",
    });
    // Destructuring removes the key entirely, as on a surface without uploads. The command then
    // falls through its last condition and resolves.
    const { stageLocalPath: _absent, ...without } = deps;
    await expect(runPreviewTabAction("save-as-artifact", local, without)).resolves.toBeUndefined();
  });

  it("sends the version only when one is selected", async () => {
    const deps = dependencies();
    // The selected version v2 must come through as the version id. The second call has no
    // selection, although its path mentions a version, so the path is not used as a source for it.
    await runPreviewTabAction("download", file({ selectedVersionId: "v2" }), deps);
    await runPreviewTabAction("download", file(), deps);
    expect(vi.mocked(deps.saveManagedFile).mock.calls.map(([request]) => request)).toEqual([
      { source: "artifact", projectId: "p1", fileId: "a1", versionId: "v2", suggestedName: "paper.pdf" },
      { source: "artifact", projectId: "p1", fileId: "a1", suggestedName: "paper.pdf" },
    ]);
  });

  it("turns a download of an upload without its file id into a failure whose retry runs it again", async () => {
    const deps = dependencies();
    // The explicit undefined overrides the default file id, which makes the identity check throw
    // before any save is requested.
    const upload = file({ id: "upload:u1", source: "upload", managedFileId: undefined, title: "data.csv" });
    const bindings = createPreviewTabActionBindings(context(), deps);
    // Promise.resolve accepts a binding that returns a plain value or a promise. The catch turns
    // the rejection into a value to inspect; had the command succeeded, the instance check below
    // would fail.
    const failure = await Promise.resolve(bindings.download!.execute(upload)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreviewTabActionError);
    const typed = failure as PreviewTabActionError;
    expect([typed.command, typed.projectId, typed.itemId, (typed.cause as Error).message]).toEqual([
      "download",
      "p1",
      "upload:u1",
      "Managed file download requires a logical identity.",
    ]);
    // The retry meets the same missing id and rejects with the original message, not with the
    // fixed one of the typed failure.
    await expect(typed.retry()).rejects.toThrow("logical identity");
  });
});
