/*
 * Runs the session check's loading step against in-memory file operations and a stubbed check
 * read. The cases cover the selection limit, the failure of either read while the other is kept,
 * and a result dropped because the check was left. The listing goes through the real index check,
 * which the fake overview passes at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { ExportableFile } from "../../../shared/projects/project-files";
import { loadSessionCheck, SESSION_CHECK_SELECTION_LIMIT } from "./session-check-loading";

const file = (index: number, source: "artifact" | "upload" = "artifact"): ExportableFile => ({
  id: `row-${index}`,
  name: `f${index}.csv`,
  source,
  sessionId: "s",
  sourceFileId: `file-${index}`,
  sourceVersionId: `v-${index}`,
});

/**
 * Passing an Error makes the final file read reject. The overview reports a complete index, so the
 * repair step is not reached.
 */
function projectFiles(files: ExportableFile[] | Error) {
  const overview = { totalCount: 0, uploadCount: 0, isIndexComplete: true };
  return {
    getOverview: async () => overview,
    repairIndex: async () => overview,
    readExportFiles: async () => {
      if (files instanceof Error) throw files;
      return files;
    },
  };
}

const scope = { projectId: "p", sessionId: "s" };

describe("loading a session's check", () => {
  it("selects at most the first 64 generated files, leaving uploads out", async () => {
    // The upload is row-0 and the generated files are row-1 to row-70: 71 are listed, 70 remain
    // after the source filter and 64 are selected, starting at row-1.
    const files = [file(0, "upload"), ...Array.from({ length: 70 }, (_, index) => file(index + 1))];
    const read = vi.fn(async () => ({ state: "idle" }));
    const loaded = await loadSessionCheck(
      { projectFiles: projectFiles(files), sessionReproducibility: read },
      scope,
      () => true,
    );
    expect(read).toHaveBeenCalledWith({ projectId: "p", sessionId: "s", action: "get" });
    expect(loaded?.files).toHaveLength(70);
    expect(loaded?.selectedIds).toHaveLength(SESSION_CHECK_SELECTION_LIMIT);
    expect(loaded?.selectedIds[0]).toBe("row-1");
    expect(loaded).toMatchObject({ batch: { state: "idle" }, hasError: false });
  });

  it.each([
    ["a missing check read counts as nothing", undefined, [file(1)], { batch: undefined, hasError: false }],
    [
      "a failed check read keeps the files",
      async () => Promise.reject(new Error("offline")),
      [file(1)],
      { batch: undefined, hasError: true, selectedIds: ["row-1"] },
    ],
    [
      "a failed listing keeps the state",
      async () => ({ state: "done" }),
      new Error("offline"),
      { batch: { state: "done" }, hasError: true, files: [] },
    ],
  ])("%s", async (_name, sessionReproducibility, files, expected) => {
    // The key is left out when there is no read, so the loader falls back to a resolved undefined
    // and the error flag stays false.
    const reads = {
      projectFiles: projectFiles(files),
      ...(sessionReproducibility === undefined ? {} : { sessionReproducibility }),
    };
    expect(await loadSessionCheck(reads, scope, () => true)).toMatchObject(expected);
  });

  it("answers nothing once the check was left", async () => {
    // The callback is asked after both reads settle, so false discards even a successful listing.
    expect(await loadSessionCheck({ projectFiles: projectFiles([file(1)]) }, scope, () => false)).toBeUndefined();
  });
});
