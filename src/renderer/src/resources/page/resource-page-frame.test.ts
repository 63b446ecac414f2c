/*
 * Checks the two frame helpers through injected loaders, exporters and setters, recording each
 * value they set so that the order counts as well as the final one.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CONNECTOR_CATALOG_FAILED_TEXT,
  exportInstalledSkill,
  retryCatalogLoad,
  SKILL_CATALOG_FAILED_TEXT,
  type SkillExportState,
} from "./resource-page-frame";

describe("retryCatalogLoad", () => {
  it.each([
    ["skills", SKILL_CATALOG_FAILED_TEXT],
    ["connectors", CONNECTOR_CATALOG_FAILED_TEXT],
  ] as const)("reloads the %s catalogue with force and names its failure", async (kind, text) => {
    // Collects each call in order: the leading undefined clears an old error, and the rejected
    // load then adds the catalogue's own text.
    const errors: (string | undefined)[] = [];
    const load = vi.fn(() => Promise.reject(new Error("down")));
    await retryCatalogLoad({ kind, loadSkills: load, loadConnectors: load, setError: (error) => errors.push(error) });
    expect(load).toHaveBeenCalledWith({ force: true });
    expect(errors).toEqual([undefined, text]);
  });
});

describe("exportInstalledSkill", () => {
  // A cancelled dialog returns the state to undefined instead of reporting an error, and an absent
  // `exportSkill` goes straight to “error” without passing through “working”.
  it.each([
    ["a saved package", () => Promise.resolve({ saved: true }), ["working", "saved"]],
    ["a cancelled save dialog", () => Promise.resolve({ saved: false }), ["working", undefined]],
    ["a failed export", () => Promise.reject(new Error("disk")), ["working", "error"]],
    ["a bridge without export", undefined, ["error"]],
  ] as const)("%s", async (_name, exportSkill, expected) => {
    const states: (SkillExportState | undefined)[] = [];
    await exportInstalledSkill({ id: "cell-typer" }, "Cell typer", {
      exportSkill,
      setExportState: (state) => states.push(state),
    });
    expect(states.map((state) => state?.status)).toEqual(expected);
  });
});
