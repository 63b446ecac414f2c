/*
 * Pins the exact text shown for a failed backend start: a port conflict is rewritten to name the
 * held port and another one, while other output passes through or, when empty, becomes a fixed
 * sentence.
 */
import { describe, expect, it } from "vitest";
import { backendStartFailure } from "./start-messages";

describe("backendStartFailure", () => {
  // An empty port stands for the default, 4417, so 4418 is offered; when 4418 itself is held, the
  // offer moves to 4419.
  it.each([
    { port: "", held: "4417", other: "4418" },
    { port: "4418", held: "4418", other: "4419" },
  ])("a port held by another program names port $held and how to choose another", ({ port, held, other }) => {
    const text = backendStartFailure("Vexa could not be started: web-port-unavailable.", port);
    expect(text).toBe(
      `Vexa could not be started: port ${held} is held by another program. Stop that program, or choose another port, for example LUMBRA_WEB_PORT=${other} npm start.`,
    );
  });

  it("passes other failures on, and says something when there is nothing to pass on", () => {
    expect(backendStartFailure("The configuration root is not absolute.", "")).toBe(
      "The configuration root is not absolute.",
    );
    expect(backendStartFailure("", "")).toBe("Vexa's backend could not be started.");
  });
});
