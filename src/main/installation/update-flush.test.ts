/*
 * Runs the flush wrapper over stubbed outcomes and a plain flags object, and reads the prepared
 * mark after the calls. A preflight leaves the mark alone; a final flush sets it, or clears it
 * when the outcome is not a completed one.
 */
import { describe, expect, it } from "vitest";
import type { RendererFlushOutcome } from "../lifecycle/session-persistence-flush";
import { createUpdateStartupFlags } from "./installation-startup";
import { createUpdateRendererFlush, UPDATE_FLUSH_FAILED_MESSAGE } from "./update-flush";

describe("the update's page flush", () => {
  it("marks the page prepared only after a completed final flush", async () => {
    const flags = createUpdateStartupFlags();
    const flush = createUpdateRendererFlush(async () => "completed", flags);
    await flush("preflight");
    expect(flags.rendererPreparedForUpdate).toBe(false);
    await flush("final");
    expect(flags.rendererPreparedForUpdate).toBe(true);
  });

  it.each<RendererFlushOutcome>([
    "conflict",
    "timeout",
    "renderer-failed",
    "renderer-gone",
    "send-failed",
    "unavailable",
  ])("stops the update on %s and leaves the page unprepared", async (outcome) => {
    // The mark starts as true on purpose: the final phase clears it before it flushes, so the
    // false at the end shows that a failed flush cannot leave an older mark standing.
    const flags = { ...createUpdateStartupFlags(), rendererPreparedForUpdate: true };
    const flush = createUpdateRendererFlush(async () => outcome, flags);
    await expect(flush("preflight")).rejects.toThrow(UPDATE_FLUSH_FAILED_MESSAGE);
    await expect(flush("final")).rejects.toThrow(UPDATE_FLUSH_FAILED_MESSAGE);
    expect(flags.rendererPreparedForUpdate).toBe(false);
  });
});
