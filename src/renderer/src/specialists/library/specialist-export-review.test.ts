/*
 * Checks the export review against a fake api whose previews stay pending until a test settles
 * them, which lets answers arrive late or out of order. The usual path is to create a review,
 * start a load or a selection change without awaiting it, inspect the state in between, then
 * settle the held preview and await the call. Saves are recorded and can be made to fail. The two
 * pure helpers for the selection and the row labels are tested with tables.
 */
import { describe, expect, it } from "vitest";
import type { SpecialistExportPreview } from "../../../../shared/specialists/specialist-package";
import {
  createExportReview,
  EXPORT_PREVIEW_FAILED,
  EXPORT_SAVE_FAILED,
  exportSkillNote,
  toggledSkillIds,
  type ExportReviewApi,
} from "./specialist-export-review";

/**
 * Two of the three skills are selected, so a review taking this preview includes owned-fit and
 * featured. The builtin one counts although it is not selectable.
 */
const PREVIEW: SpecialistExportPreview = {
  specialistId: "sp",
  canExport: true,
  skills: [
    { id: "owned-fit", kind: "owned", version: "1.0.0", selected: true, selectable: true },
    { id: "plots", kind: "installed", version: "2.1.0", selected: false, selectable: true },
    { id: "featured", kind: "builtin", version: "", selected: true, selectable: false },
  ],
};

/** An api whose previews settle only when the test says, in any order. */
function heldApi() {
  // In order of request: index 0 is the first preview asked for, whichever is settled first.
  const previews: { request: unknown; settle(ok: boolean): void }[] = [];
  const saves: unknown[] = [];
  let saveFails = false;
  const api: ExportReviewApi = {
    // The promise's function runs at once, so the entry is already in the list when the call that
    // asked for it returns.
    previewExport: (request) =>
      new Promise((resolve, reject) =>
        previews.push({ request, settle: (ok) => (ok ? resolve(PREVIEW) : reject(new Error("refused"))) }),
      ),
    exportSpecialist: async (request) => {
      // Recorded before the possible failure, so a failed save leaves its request here as well.
      saves.push(request);
      if (saveFails) throw new Error("disk full");
      return { saved: true };
    },
  };
  return { api, previews, saves, failSaves: () => (saveFails = true) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the export review", () => {
  // The second row shows that checking an id already included moves it to the end instead of
  // adding it twice. The last shows that unchecking an absent id changes nothing.
  it.each<[string[], string, boolean, string[]]>([
    [["a"], "b", true, ["a", "b"]],
    [["a", "b"], "a", true, ["b", "a"]],
    [["a", "b"], "a", false, ["b"]],
    [[], "a", false, []],
  ])("%j with %s checked=%s includes %j", (included, id, checked, expected) => {
    expect(toggledSkillIds(included, id, checked)).toEqual(expected);
  });

  it.each([
    ["builtin", "Featured"],
    ["owned", "Owned"],
    ["installed", "Installed"],
  ])("labels a %s skill %s", (kind, tag) => {
    expect(exportSkillNote({ kind, version: "1.0.0" }).tag).toBe(tag);
  });

  it("starts from the skills the first preview selects, and re-checks with the new selection", async () => {
    const held = heldApi();
    const review = createExportReview("sp", held.api);
    // Not awaited yet: the promise cannot settle before the held preview does, so awaiting here
    // would hang.
    const loading = review.load();
    expect(held.previews[0]!.request).toEqual({ specialistId: "sp" });
    held.previews[0]!.settle(true);
    await loading;
    expect(review.getState()).toMatchObject({ includedSkillIds: ["owned-fit", "featured"], checking: false });

    const checking = review.setIncluded("plots", true);
    // The checking state is set before the api answers, so it can be seen without waiting.
    expect(review.getState().checking).toBe(true);
    expect(held.previews[1]!.request).toEqual({
      specialistId: "sp",
      includedSkillIds: ["owned-fit", "featured", "plots"],
    });
    held.previews[1]!.settle(true);
    await checking;
    expect(review.getState().checking).toBe(false);
  });

  it("drops the failure of a re-check that is no longer the latest", async () => {
    const held = heldApi();
    const review = createExportReview("sp", held.api);
    const loading = review.load();
    held.previews[0]!.settle(true);
    await loading;
    // The load was request 1, so these are requests 2 and 3. When 2 fails it is no longer the
    // latest, and it neither sets an error nor ends checking; the failure of 3 does both.
    const first = review.setIncluded("plots", true);
    const second = review.setIncluded("plots", false);
    held.previews[1]!.settle(false);
    await first;
    expect(review.getState()).toMatchObject({ checking: true, validationFailed: false });
    expect(review.getState().error).toBeUndefined();
    held.previews[2]!.settle(false);
    await second;
    expect(review.getState()).toMatchObject({ checking: false, validationFailed: true, error: EXPORT_PREVIEW_FAILED });
  });

  it("saves the reviewed package with the included skills, and names a failed save", async () => {
    const held = heldApi();
    const review = createExportReview("sp", held.api);
    const loading = review.load();
    held.previews[0]!.settle(true);
    await loading;
    await review.save();
    expect(held.saves).toEqual([{ preview: PREVIEW, includedSkillIds: ["owned-fit", "featured"] }]);
    expect(review.getState()).toMatchObject({ saved: true, busy: false });
    // The first save succeeded, so this one also shows that a failure resets saved to false.
    held.failSaves();
    await review.save();
    await flush();
    expect(review.getState()).toMatchObject({ saved: false, busy: false, error: EXPORT_SAVE_FAILED });
  });

  // A preview or an error given at the start is enough to make needsLoad false. With only an error
  // there are no skills to take, hence the empty selection.
  it.each<[string, { preview?: SpecialistExportPreview; error?: string; saved?: boolean }, object]>([
    [
      "a saved direct export",
      { preview: PREVIEW, saved: true },
      { preview: PREVIEW, includedSkillIds: ["owned-fit", "featured"], saved: true },
    ],
    [
      "a failed save",
      { preview: PREVIEW, error: EXPORT_SAVE_FAILED },
      { preview: PREVIEW, includedSkillIds: ["owned-fit", "featured"], saved: false, error: EXPORT_SAVE_FAILED },
    ],
    ["a failed first preview", { error: EXPORT_SAVE_FAILED }, { includedSkillIds: [], saved: false }],
  ])("starts from %s without previewing again", (_case, start, expected) => {
    const held = heldApi();
    const review = createExportReview("sp", held.api, start);
    expect(review.needsLoad).toBe(false);
    expect(review.getState()).toMatchObject(expected);
    // Compares both values directly, including the cases where one is undefined and the expected
    // object does not mention it.
    expect([review.getState().preview, review.getState().error]).toEqual([start.preview, start.error]);
    expect(held.previews).toHaveLength(0);
  });

  it("clears the direct export's failure once a fresh preview answers", async () => {
    const held = heldApi();
    const review = createExportReview("sp", held.api, { error: EXPORT_SAVE_FAILED });
    const loading = review.load();
    held.previews[0]!.settle(true);
    await loading;
    expect(review.getState()).toMatchObject({ preview: PREVIEW, error: undefined, checking: false });
    // With neither a preview nor an error to start from, the review asks to be loaded.
    expect(createExportReview("sp", held.api).needsLoad).toBe(true);
  });
});
