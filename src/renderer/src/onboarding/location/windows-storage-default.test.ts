/*
 * Checks the search for a data drive and its time-limited wrapper against made-up drives, with no
 * real file system. A table of inspections, keyed by drive path, decides what each drive answers,
 * and the fixed drive list is deliberately out of order. The first tests call the search directly;
 * the last two go through the wrapper, where a pending inspection shows that the limit or the
 * caller's signal settles the answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DataRootInspection } from "../../../../shared/storage/storage-records";
import {
  findWindowsStorageDefault,
  resolveWindowsStorageDefault,
  WINDOWS_STORAGE_RECOMMENDATION_TIMEOUT_MS,
  type WindowsStorageInputs,
} from "./windows-storage-default";

/**
 * Passes each condition on the storage information, so a test changes one field to see the search
 * refuse.
 */
const INFO = { isDefault: true, canAutoSelectDataDrive: true, defaultDataRoot: "C:\\Users\\ada\\Vexa" };

/**
 * An inspection that qualifies: a move to a folder that was absent. The selection carries the
 * drive, which lets a test tell whose inspection the proposal came from.
 */
const movable = (drive: string): DataRootInspection => ({
  kind: "move",
  dataRoot: `${drive}Vexa`,
  selection: `sel-${drive}`,
  targetAvailableBytes: 1,
  targetWasAbsent: true,
});

function inputs(
  inspections: Record<string, DataRootInspection | Error>,
  overrides: Partial<WindowsStorageInputs> = {},
): WindowsStorageInputs & { inspect: ReturnType<typeof vi.fn> } {
  // A drive missing from the table throws just like one mapped to an error, so drives a test does
  // not mention count as unusable.
  const inspect = vi.fn(async (parent: string) => {
    const answer = inspections[parent];
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error("no drive");
    return answer;
  });
  return {
    platform: "win32",
    info: INFO,
    // E comes before D to prove the sorting, C is the default's own drive, and the network share
    // has no letter.
    listDrives: async () => ["C:\\", "E:\\", "D:\\", "\\\\server\\share"].map((path) => ({ path, label: path })),
    ...overrides,
    inspect,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the Windows data drive proposal", () => {
  const live = () => new AbortController().signal;

  it.each([
    ["D and E qualifying gives D", { "D:\\": movable("D:\\"), "E:\\": movable("E:\\") }, "D:\\Vexa"],
    [
      "D holding the data already gives E",
      { "D:\\": { ...movable("D:\\"), kind: "adopt" as const }, "E:\\": movable("E:\\") },
      "E:\\Vexa",
    ],
    ["a throwing inspection of D is skipped", { "D:\\": new Error("denied"), "E:\\": movable("E:\\") }, "E:\\Vexa"],
    [
      "a drive whose data folder exists is passed over",
      { "D:\\": { ...movable("D:\\"), targetWasAbsent: false }, "E:\\": movable("E:\\") },
      "E:\\Vexa",
    ],
    ["nothing qualifying proposes nothing", { "D:\\": new Error("x"), "E:\\": new Error("y") }, undefined],
  ])("%s", async (_name, inspections, dataRoot) => {
    const proposal = await findWindowsStorageDefault(inputs(inspections), live());
    expect(proposal?.dataRoot).toBe(dataRoot);
    // The first three characters of the data folder are the drive path: "D:\Vexa" gives "D:\",
    // hence the selection "sel-D:\".
    if (dataRoot !== undefined)
      expect(proposal).toMatchObject({ kind: "move", selection: `sel-${dataRoot.slice(0, 3)}` });
  });

  it("never inspects the default's own drive or a path without a letter", async () => {
    const probe = inputs({ "D:\\": movable("D:\\") });
    await findWindowsStorageDefault(probe, live());
    // D qualifies at once, so the search ends before E; C and the share were filtered out earlier.
    expect(probe.inspect.mock.calls.map(([path]) => path)).toEqual(["D:\\"]);
  });

  it.each([
    ["another platform", { platform: "linux" }],
    ["a data folder moved already", { info: { ...INFO, isDefault: false } }],
    ["automatic choice not allowed", { info: { ...INFO, canAutoSelectDataDrive: false } }],
    ["a default without a drive letter", { info: { ...INFO, defaultDataRoot: "\\\\server\\Vexa" } }],
    ["a drive list that fails", { listDrives: () => Promise.reject(new Error("no drives")) }],
  ])("proposes nothing for %s", async (_name, overrides) => {
    // D would qualify here, so an undefined answer can come only from the overridden input.
    const probe = inputs({ "D:\\": movable("D:\\") }, overrides);
    expect(await findWindowsStorageDefault(probe, live())).toBeUndefined();
  });

  it("answers nothing when the time limit passes during an inspection that succeeds later", async () => {
    vi.useFakeTimers();
    let finish!: (inspection: DataRootInspection) => void;
    const probe = inputs({});
    // Holds the inspection open and keeps its resolver, so the test decides when it succeeds.
    probe.inspect.mockImplementation(() => new Promise<DataRootInspection>((resolve) => (finish = resolve)));
    const answer = resolveWindowsStorageDefault(probe, live());
    await vi.waitFor(() => expect(probe.inspect).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(WINDOWS_STORAGE_RECOMMENDATION_TIMEOUT_MS);
    // This result would have made D the proposal, but it arrives after the limit has settled the
    // answer.
    finish(movable("D:\\"));
    expect(await answer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers nothing once the caller stops it, and the proposal when it comes first", async () => {
    const stop = new AbortController();
    const held = inputs({});
    // This inspection never settles, so the awaited answer can come only from the abort.
    held.inspect.mockImplementation(() => new Promise(() => undefined));
    const stopped = resolveWindowsStorageDefault(held, stop.signal);
    await vi.waitFor(() => expect(held.inspect).toHaveBeenCalled());
    stop.abort();
    expect(await stopped).toBeUndefined();
    expect((await resolveWindowsStorageDefault(inputs({ "D:\\": movable("D:\\") }), live()))?.dataRoot).toBe(
      "D:\\Vexa",
    );
  });
});
