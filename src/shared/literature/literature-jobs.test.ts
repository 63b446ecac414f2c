// The progress of a lookup job's current phase.
import { describe, expect, it } from "vitest";
import { literatureJobProgress, type LiteratureJob, type LiteratureJobRow } from "./literature-jobs";

/**
 * Rows get the ids r0, r1 and so on by position, which is how a case can name "r0" in
 * `phaseItemIds`. The given row is spread last, so its fields win over the pending, unchecked
 * defaults.
 */
const job = (
  phase: LiteratureJob["phase"],
  rows: Partial<LiteratureJobRow>[],
  phaseItemIds?: string[],
): LiteratureJob => ({
  id: "job",
  mode: "metadata",
  state: "running",
  phase,
  createdAt: 0,
  updatedAt: 0,
  ...(phaseItemIds === undefined ? {} : { phaseItemIds }),
  rows: rows.map((row, index) => ({ id: `r${index}`, status: "pending", checked: false, candidates: [], ...row })),
});

describe("phase progress", () => {
  // In the second case the two unchecked rows fall outside the apply, leaving 4, and the saving
  // row is not processed yet, so 3. In the third, r1 is ready and checked and would count by
  // status; the total of 1 shows that named ids replace that rule.
  it.each([
    [
      "a search with 3 of 10 rows pending or searching",
      job("search", [
        ...Array.from({ length: 7 }, () => ({ status: "ready" as const })),
        { status: "pending" },
        { status: "searching" },
        { status: "pending" },
      ]),
      { phaseTotal: 10, processed: 7 },
    ],
    [
      "an apply over 4 checked rows, 1 saving",
      job("apply", [
        { status: "saving", checked: true },
        ...Array.from({ length: 3 }, () => ({ status: "done" as const, checked: true })),
        { status: "ready", checked: false },
        { status: "skipped", checked: false },
      ]),
      { phaseTotal: 4, processed: 3 },
    ],
    [
      "an apply naming its rows",
      job(
        "apply",
        [
          { status: "done", checked: true },
          { status: "ready", checked: true },
        ],
        ["r0"],
      ),
      { phaseTotal: 1, processed: 1 },
    ],
  ])("%s", (_, value, progress) => {
    expect(literatureJobProgress(value)).toEqual(progress);
  });
});
