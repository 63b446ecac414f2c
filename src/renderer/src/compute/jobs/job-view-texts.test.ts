/*
 * Pins down the texts and choices that the job views derive from a job, using tables of input and
 * expected result. The functions are pure, so the cases need no setup and can run in any order.
 * The cases sit on the edges: a text exactly at its limit and one unit over, and a status without
 * an entry.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_INTENT_LIMIT,
  canRetryHarvest,
  isBlankOutput,
  jobBadgeStyle,
  LIST_INTENT_LIMIT,
  shortenText,
} from "./job-view-texts";

describe("job view texts", () => {
  // At 56 units the first 52 are kept and the ellipsis adds one, giving 53; at 71, 67 and one give
  // 68.
  it.each<[number, number, number]>([
    [LIST_INTENT_LIMIT, 55, 55],
    [LIST_INTENT_LIMIT, 56, 53],
    [CARD_INTENT_LIMIT, 70, 70],
    [CARD_INTENT_LIMIT, 71, 68],
  ])("limit %d: an intent of %d code units shows %d", (limit, length, shown) => {
    const text = shortenText("x".repeat(length), limit);
    expect(text.length).toBe(shown);
    expect(text.endsWith("…")).toBe(length > limit);
  });

  it("counts UTF-16 code units, not characters", () => {
    // Each emoji takes two units, so 28 of them make 56 and exceed the limit.
    expect(shortenText("😀".repeat(28), LIST_INTENT_LIMIT).length).toBe(53);
  });

  it.each<[string, string | null | undefined, string, string, boolean]>([
    ["running", "cancelling", "Cancelling", "warning", true],
    ["success", "cancelled", "Cancelled", "muted", true],
    ["failed", null, "Failed", "failure", true],
    ["queued", undefined, "Waiting in queue", "muted", true],
    ["held-by-admin", undefined, "held-by-admin", "muted", false],
  ])("status %s with cancellation %s shows %s", (status, cancellation, label, tone, translated) => {
    expect(jobBadgeStyle(status, cancellation)).toEqual({ label, tone, translated });
  });

  it.each<[string | undefined, boolean]>([
    [undefined, true],
    [" \n\t\n ", true],
    [" a ", false],
  ])("output %j is blank: %s", (content, blank) => expect(isBlankOutput(content)).toBe(blank));

  // An `undefined` harvest flag counts as not harvested, while a running job gets no offer
  // whatever its flag.
  it.each<[string, boolean | null | undefined, boolean]>([
    ["failed", false, true],
    ["error", undefined, true],
    ["success", true, false],
    ["running", false, false],
  ])("a %s job harvested %s offers a harvest retry: %s", (status, harvested, offered) => {
    expect(canRetryHarvest({ job_id: "j", status, intent: "", display_name: "", harvested })).toBe(offered);
  });
});
