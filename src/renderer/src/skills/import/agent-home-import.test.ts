/*
 * Exercises the scan and import operations without React, on a plain state holder and mocked
 * ports. Each test scans first, because an import does nothing until candidates are listed, then
 * writes the selection straight into the store and runs the import. The mutable framework object
 * lets a test switch frameworks in the middle of a call, and the mocks' call counts show whether a
 * rescan took place.
 */
import { describe, expect, it, vi } from "vitest";
import type { AgentHomeSkillCandidate } from "../../../../shared/skills/skill-imports";
import {
  importAgentHomeSelection,
  initialAgentHomeImportState,
  scanAgentHome,
  skillKey,
  type AgentHomeImportPorts,
} from "./agent-home-import";
import { stateHolder } from "./test-support/state-holder";

const candidate = (slug: string, alreadyImported = false): AgentHomeSkillCandidate => ({
  source: "claude",
  slug,
  name: slug,
  description: "",
  alreadyImported,
});

/**
 * Each scan takes the next list, and the last list repeats once they run out: with three lists,
 * scans read indexes 0, 1, 2, 2. The slug "broken" gets an error with spaces around it, so the
 * expected message also proves the trimming.
 */
function setup(listed: AgentHomeSkillCandidate[][]) {
  const framework = { id: "claude-code" };
  let scan = 0;
  const ports = {
    listAgentHomeSkills: vi.fn(async () => listed[Math.min(scan++, listed.length - 1)]!),
    importAgentHomeSkills: vi.fn(async (requests: { source: string; slug: string }[]) => ({
      results: requests.map((request) =>
        request.slug === "broken"
          ? { ...request, source: "claude" as const, error: "  That skill folder cannot be read. " }
          : { ...request, source: "claude" as const, id: request.slug },
      ),
    })),
    // Reads the id at each call, so changing framework.id counts as a switch at once.
    activeFramework: () => framework.id,
    onImported: vi.fn(),
  } satisfies AgentHomeImportPorts;
  return { store: stateHolder(initialAgentHomeImportState), ports, framework };
}

describe("the agent-home import", () => {
  it("leaves out a selected candidate a later scan marks imported, and reports one failure with its text", async () => {
    // One list per scan: the first, the one that marks "done" as imported, and the rescan after
    // the import.
    const { store, ports } = setup([
      [candidate("paper-review"), candidate("broken"), candidate("done")],
      [candidate("paper-review"), candidate("broken"), candidate("done", true)],
      [candidate("paper-review", true), candidate("broken"), candidate("done", true)],
    ]);
    await scanAgentHome(store, ports);
    store.set({ selected: new Set(["paper-review", "broken", "done"].map((slug) => skillKey(candidate(slug)))) });
    // "done" is still listed here, so its key stays selected; it is the import's own filter that
    // leaves it out of the requests.
    await scanAgentHome(store, ports);
    await importAgentHomeSelection(store, ports);
    expect(ports.importAgentHomeSkills).toHaveBeenCalledWith([
      { source: "claude", slug: "paper-review" },
      { source: "claude", slug: "broken" },
    ]);
    // Two results with one error give a count of 2 - 1 = 1.
    expect(store.get().message).toEqual({
      key: "Imported {{count}}; {{failureCount}} failed. {{error}}",
      params: { count: 1, failureCount: 1, error: "That skill folder cannot be read." },
    });
    expect(ports.onImported).toHaveBeenCalledTimes(1);
    // Two scans by the test and one rescan by the import.
    expect(ports.listAgentHomeSkills).toHaveBeenCalledTimes(3);
    expect(store.get().candidates?.[0]?.alreadyImported).toBe(true);
  });

  it("still tells the host after a framework switch, but shows no message and does not rescan", async () => {
    const { store, ports, framework } = setup([[candidate("paper-review")]]);
    await scanAgentHome(store, ports);
    store.set({ selected: new Set([skillKey(candidate("paper-review"))]) });
    // Switches the framework while the import is in flight, after the operation has noted
    // "claude-code" as its starting point.
    ports.importAgentHomeSkills.mockImplementationOnce(async () => {
      framework.id = "codex";
      return { results: [{ source: "claude", slug: "paper-review", id: "paper-review" }] };
    });
    await importAgentHomeSelection(store, ports);
    expect(ports.onImported).toHaveBeenCalledTimes(1);
    expect(store.get().message).toBeUndefined();
    expect(ports.listAgentHomeSkills).toHaveBeenCalledTimes(1);
    // The importing flag has to clear even though the rest of the outcome is dropped.
    expect(store.get().importing).toBe(false);
  });

  // An Error shows its own text, while any other thrown value, here a string, falls back to the
  // fixed sentence.
  it.each([
    [new Error("Only available in the local desktop app."), "Only available in the local desktop app."],
    ["down", "Could not import the selected skills."],
  ])("a failed call shows %s as %s", async (failure, key) => {
    const { store, ports } = setup([[candidate("paper-review")]]);
    await scanAgentHome(store, ports);
    store.set({ selected: new Set([skillKey(candidate("paper-review"))]) });
    ports.importAgentHomeSkills.mockRejectedValueOnce(failure);
    await importAgentHomeSelection(store, ports);
    expect(store.get().message).toEqual({ key });
  });
});
