/*
 * Runs the page controller against faked dependencies and checks both the calls it makes and the
 * state it leaves behind. A setup helper builds fresh mocks and a fresh controller for each test,
 * so no guard or error carries over from one to the next. The remaining cases call plain functions
 * directly: the project order, the file labels, the reading of a save answer and the listing of
 * exportable files. No component is rendered.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import type { Project } from "../project-store";
import type { ExportableFile } from "../../../../shared/projects/project-files";
import { downloadAnswerStep, fileTypeLabel } from "../../conversation-export/exportable-files-list";
import { listExportableFiles } from "../../conversation-export/exportable-files";
import {
  ARCHIVE_FAILED_TEXT,
  createProjectsPageController,
  DELETE_FAILED_TEXT,
  PIN_FAILED_TEXT,
} from "./projects-page-controller";
import { orderProjects } from "./vexa-projects-page";

/**
 * Has neither a pinned flag nor an archive revision by default, which the pin and archive
 * expectations below rely on.
 */
const project = (id: string, extra: Partial<Project> = {}): Project => ({
  id,
  name: id,
  description: "",
  createdAt: 1,
  updatedAt: 10,
  ...extra,
});

/**
 * The defaults let every action through: no sessions, permission given, catalogue complete. A test
 * overrides just the condition it is about.
 */
function setup(overrides: { sessions?: StoreSession[]; canDelete?: boolean; complete?: boolean } = {}) {
  // One list shared by the delete and the session removal, so their order relative to each other
  // can be checked.
  const calls: string[] = [];
  const deps = {
    updateProject: vi.fn(async () => undefined as unknown),
    updateProjectArchive: vi.fn(async (request: { id: string }) => project(request.id, { archivedAt: 5 })),
    deleteProject: vi.fn(async (id: string) => {
      calls.push(`delete:${id}`);
      return { status: "deleted" };
    }),
    removeSessionsForProject: vi.fn((id: string) => void calls.push(`remove:${id}`)),
    enqueueProject: vi.fn(),
    // Reads the override at each call, so a test can change its session array between two actions.
    sessionsOf: () => overrides.sessions ?? [],
    canDeleteProjects: () => overrides.canDelete ?? true,
    hasCompleteSessionCatalog: () => overrides.complete ?? true,
  };
  return { deps, calls, controller: createProjectsPageController(deps) };
}

describe("the projects page's project actions", () => {
  it.each([
    [
      "the backend's message",
      new Error("The project changed in another window."),
      "The project changed in another window.",
    ],
    ["the fallback for a failure without one", new Error(""), PIN_FAILED_TEXT],
  ])("a refused pin shows %s and the pin guard clears", async (_name, failure, shown) => {
    const { deps, controller } = setup();
    // Rejects a single call. An error with an empty message yields an empty string, which makes
    // the controller use its fallback text.
    deps.updateProject.mockRejectedValueOnce(failure);
    await controller.togglePin(project("p", { updatedAt: 42 }));
    // The project is not pinned, so the toggle asks for true; 42 is the change time of the project
    // passed in.
    expect(deps.updateProject).toHaveBeenCalledWith({ id: "p", pinned: true, expectedUpdatedAt: 42 });
    expect(controller.state.getState().projectActionError).toBe(shown);
    expect(controller.state.getState().pinningProjectIds.size).toBe(0);
  });

  it("sends one pin at a time per project", async () => {
    const { deps, controller } = setup();
    // A placeholder until the mock runs. The promise's executor then stores the real resolver
    // here, which happens synchronously inside the first toggle.
    let release = () => {};
    deps.updateProject.mockImplementationOnce(() => new Promise((done) => (release = () => done(undefined))));
    const first = controller.togglePin(project("p"));
    // The first request is still open, so this call returns at the guard. Awaiting it cannot hang,
    // although nothing has been released yet.
    await controller.togglePin(project("p"));
    release();
    await first;
    expect(deps.updateProject).toHaveBeenCalledTimes(1);
  });

  it("archives without a revision as revision 0 and offers the undo", async () => {
    const { deps, controller } = setup();
    await controller.archive(project("p"));
    expect(deps.updateProjectArchive).toHaveBeenCalledWith({ id: "p", archived: true, expectedArchiveRevision: 0 });
    // The mock's answer has an archive time of 5 and the project passed in has none, so this
    // proves that the backend's answer is queued.
    expect(deps.enqueueProject).toHaveBeenCalledWith(expect.objectContaining({ id: "p", archivedAt: 5 }));
  });

  it.each([
    [
      "a running session",
      { sessions: [{ id: "s", projectId: "p", status: "running", messages: [] } as unknown as StoreSession] },
    ],
    ["no permission", { canDelete: false }],
    ["an incomplete session catalogue", { complete: false }],
  ])("does nothing to archive with %s", async (_name, overrides) => {
    // Each row breaks one of the three conditions and leaves the other two at their permissive
    // defaults.
    const { deps, controller } = setup(overrides);
    await controller.archive(project("p"));
    expect(deps.updateProjectArchive).not.toHaveBeenCalled();
  });

  it("archives once the running session has ended", async () => {
    const sessions = [{ id: "s", projectId: "p", status: "running", messages: [] } as unknown as StoreSession];
    const { deps, controller } = setup({ sessions });
    await controller.archive(project("p"));
    expect(deps.updateProjectArchive).not.toHaveBeenCalled();
    // Replaces the entry in the same array the controller's dependency returns, so the second
    // attempt sees an idle session without a new setup.
    sessions[0] = { ...sessions[0]!, status: "idle" };
    await controller.archive(project("p"));
    expect(deps.updateProjectArchive).toHaveBeenCalledTimes(1);
    expect(deps.enqueueProject).toHaveBeenCalledTimes(1);
  });

  it("shows the fallback when an archive fails without a message", async () => {
    const { deps, controller } = setup();
    deps.updateProjectArchive.mockRejectedValueOnce(new Error(""));
    await controller.archive(project("p"));
    expect(controller.state.getState().projectActionError).toBe(ARCHIVE_FAILED_TEXT);
  });

  it("removes the sessions only after the backend confirmed the delete, and keeps the dialog on failure", async () => {
    const { deps, calls, controller } = setup();
    controller.chooseDeletion(project("p"));
    // The rejected call never runs the mock's own body, so it leaves no entry in the call list;
    // only the second attempt is recorded there.
    deps.deleteProject.mockRejectedValueOnce(new Error("offline"));
    await controller.confirmDeletion();
    expect(deps.removeSessionsForProject).not.toHaveBeenCalled();
    // The backend's "offline" is not shown: a failed delete uses the fixed text, unlike a failed
    // pin.
    expect(controller.state.getState()).toMatchObject({
      deleteProjectError: DELETE_FAILED_TEXT,
      isDeletingProject: false,
    });
    // The choice survives the failure, so the confirmation can be repeated below without choosing
    // the project again.
    expect(controller.state.getState().projectToDelete?.id).toBe("p");
    await controller.confirmDeletion();
    expect(calls).toEqual(["delete:p", "remove:p"]);
    expect(controller.state.getState().projectToDelete).toBeUndefined();
  });

  it("orders pinned projects first, then the latest changed", () => {
    const ordered = orderProjects([
      project("a", { updatedAt: 5 }),
      project("b", { updatedAt: 9 }),
      project("c", { pinned: true }),
    ]);
    // Of the two unpinned projects, b changed at 9 and so comes before a at 5.
    expect(ordered.map((entry) => entry.id)).toEqual(["c", "b", "a"]);
  });
});

describe("the download dialogs' files", () => {
  it.each([
    [{ name: "Plot.PNG" }, "png"],
    [{ name: "notes", mimeType: "text/plain" }, "plain"],
    [{ name: "draft." }, "file"],
  ])("labels %o as %s", (file, label) => {
    // An extension is lowercased, a name without one falls back to the second half of the MIME
    // type, and an empty extension with no type gives "file".
    expect(fileTypeLabel(file)).toBe(label);
  });

  // Row, file and version ids have different prefixes, so a mix-up between them would show in the
  // expectations.
  const five: ExportableFile[] = ["a", "b", "c", "d", "e"].map((name) => ({
    id: `row-${name}`,
    name: `${name}.csv`,
    source: "artifact",
    sessionId: "s",
    sourceFileId: `file-${name}`,
    sourceVersionId: `v-${name}`,
  }));
  // Failures carry source file ids, while the result is expected to name rows: file-b has to come
  // back as row-b.
  const failures = [{ fileId: "file-b" }, { fileId: "file-d" }];
  it.each([
    ["a cancelled save dialog keeps the dialog without error", { saved: false }, { kind: "cancelled" }],
    ["a save without failures closes it", { saved: true, filePaths: [] }, { kind: "done" }],
    [
      "two of five failing in an archive give 3 of 5",
      { saved: true, failures },
      { kind: "partial", error: { kind: "partial", downloaded: 3, total: 5, failed: 2 } },
    ],
    [
      "a folder save counts the paths written",
      { saved: true, filePaths: ["/x/a.csv", "/x/c.csv", "/x/e.csv"], failures },
      { kind: "partial", error: { kind: "partial", downloaded: 3, total: 5, failed: 2 } },
    ],
  ])("%s", (_name, answer, step) => {
    const result = downloadAnswerStep(five, answer);
    expect(result).toMatchObject(step);
    // Only a partial step has failed ids; the check also narrows the type for reading them.
    if (result.kind === "partial") expect([...result.failedIds]).toEqual(["row-b", "row-d"]);
  });

  it("repairs an incomplete index once and fails when it stays incomplete", async () => {
    const operations = {
      getOverview: vi.fn(async () => ({ totalCount: 0, uploadCount: 0, isIndexComplete: false })),
      repairIndex: vi.fn(async () => ({ totalCount: 0, uploadCount: 0, isIndexComplete: false })),
      readExportFiles: vi.fn(async () => []),
    };
    // Both the overview and the repair answer incomplete, so the listing has to give up with the
    // message it was handed.
    await expect(listExportableFiles(operations, { projectId: "p" }, "Not indexed.")).rejects.toThrow("Not indexed.");
    expect(operations.repairIndex).toHaveBeenCalledTimes(1);
    // The first overview is incomplete and the second complete. The repair mock still answers
    // incomplete, so it is the second overview that lets the files be read.
    operations.getOverview.mockResolvedValueOnce({ totalCount: 0, uploadCount: 0, isIndexComplete: false });
    operations.getOverview.mockResolvedValueOnce({ totalCount: 0, uploadCount: 0, isIndexComplete: true });
    await expect(listExportableFiles(operations, { projectId: "p", sessionId: "s" }, "x")).resolves.toEqual([]);
    // The session id has to reach the read, or a conversation's export would list the whole
    // project.
    expect(operations.readExportFiles).toHaveBeenLastCalledWith({ projectId: "p", sessionId: "s" });
  });
});
