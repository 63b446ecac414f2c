// The panel's own requests: the workspace folder path, opening it, and the PDF cache clear.
import { describe, expect, it, vi } from "vitest";
import { createPdfCacheFlow, openWorkspaceFolder, workspaceFolderPath, type PdfCacheState } from "./panel-actions";

describe("the storage panel's actions", () => {
  // A trailing separator on the data root must not be doubled, and win32 paths join with
  // backslashes. The drive root `C:\` becomes `C:\workspace\p1`.
  it.each([
    ["/home/ana/data", "linux", "/home/ana/data/workspace/p1"],
    ["/home/ana/data/", "linux", "/home/ana/data/workspace/p1"],
    ["C:\\", "win32", "C:\\workspace\\p1"],
    ["D:\\Vexa Data\\", "win32", "D:\\Vexa Data\\workspace\\p1"],
  ])("the workspace folder under %s (%s) is %s", (dataRoot, platform, expected) => {
    expect(workspaceFolderPath(dataRoot, "p1", platform)).toBe(expected);
  });

  // An empty answer from `openPath` means the folder opened; any other text is the message to
  // show, passed through unchanged.
  it.each([
    ["", undefined],
    ["That folder does not exist.", "That folder does not exist."],
  ])("opening a workspace folder answered %j shows %j", async (answer, shown) => {
    const openPath = vi.fn(async () => answer);
    const error = await openWorkspaceFolder({
      localFs: { openPath },
      dataRoot: "/d",
      name: "p1",
      platform: "linux",
      translate: (key) => key,
    });
    expect(openPath).toHaveBeenCalledWith("/d/workspace/p1");
    expect(error).toBe(shown);
  });

  // One retained entry is enough for the "retained" sentence, however many were removed. The
  // undefined case makes `clearCache` throw.
  it.each([
    [
      { removedEntries: 2, retainedEntries: 1 },
      { status: "Some unrecognized files were retained.", failed: false },
    ],
    [
      { removedEntries: 2, retainedEntries: 0 },
      { status: "PDF parsing results cleared.", failed: false },
    ],
    [undefined, { status: undefined, failed: true }],
  ])("a PDF cache clear answering %j refreshes the info and shows %j", async (report, expected) => {
    let state: PdfCacheState = { busy: false, failed: false };
    // Rejects on purpose: the clear itself has succeeded, so a failed refresh must neither set
    // `failed` nor hold back the status.
    const refresh = vi.fn(async () => {
      throw new Error("ignored");
    });
    const clearCache = vi.fn(async () => {
      if (report === undefined) throw new Error("no extraction");
      return report;
    });
    const clear = createPdfCacheFlow({
      pdfStructure: () => ({ clearCache }),
      refresh,
      state: () => state,
      update: (patch) => (state = { ...state, ...patch }),
    });
    await clear();
    // `toEqual` ignores keys whose value is undefined, so a `status` that was reset matches one
    // that was never set.
    expect(state).toEqual({ busy: false, ...expected });
    // A failed clear jumps to the catch before the refresh, hence no call in that case.
    expect(refresh).toHaveBeenCalledTimes(report === undefined ? 0 : 1);
  });
});
