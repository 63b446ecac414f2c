/*
 * Drives the operation error store through its two exported functions and reads the result from
 * the store's state. The store is a module-level singleton, so what one test reports would reach
 * the next without the reset in between.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clearWorkspaceOperationError,
  reportWorkspaceOperationError,
  useWorkspaceOperationErrors,
} from "./workspace-operation-errors";

// setState merges, so the store's own functions survive this reset.
afterEach(() => useWorkspaceOperationErrors.setState({ errors: {}, diagnostics: {} }));

describe("workspace operation errors", () => {
  it("keeps one message per session; a diagnostic never outlives its error", () => {
    reportWorkspaceOperationError("s1", "Agent cancellation failed", {
      operation: "cancel",
      rawError: new Error("no snapshot"),
    });
    // The detail is the error's stack, which varies by machine, so only the message inside it is
    // matched.
    expect(useWorkspaceOperationErrors.getState().diagnostics.s1).toMatchObject({
      operation: "cancel",
      message: "Agent cancellation failed",
      detail: expect.stringContaining("no snapshot"),
    });
    // Reported without a diagnostic, this replaces the text and drops the earlier diagnostic.
    reportWorkspaceOperationError("s1", "This session was deleted or is unavailable.");
    expect(useWorkspaceOperationErrors.getState()).toMatchObject({
      errors: { s1: "This session was deleted or is unavailable." },
      diagnostics: {},
    });
    reportWorkspaceOperationError("s2", "Other");
    clearWorkspaceOperationError("s1");
    expect(useWorkspaceOperationErrors.getState().errors).toEqual({ s2: "Other" });
  });

  it("clearing a session without an error changes nothing", () => {
    // The same state object must come back, because a new one would notify subscribers.
    const before = useWorkspaceOperationErrors.getState();
    clearWorkspaceOperationError("none");
    expect(useWorkspaceOperationErrors.getState()).toBe(before);
  });
});
