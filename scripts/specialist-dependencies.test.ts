/*
 * Recomputes the dependency entries from the shipped specialists and compares them with the stored
 * document, so a specialist changed without regenerating it fails here; the stored generation time
 * is not compared.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEPENDENCIES_PATH, specialistDependencyEntries } from "./specialist-dependencies";

describe("the specialist dependency document", () => {
  it("is what the shipped specialists give (rerun scripts/specialist-dependencies.ts when it is not)", async () => {
    const stored = JSON.parse(readFileSync(DEPENDENCIES_PATH, "utf8")) as { version: number; specialists: unknown };
    expect(stored.version).toBe(1);
    expect(stored.specialists).toEqual(await specialistDependencyEntries());
  });
});
