/*
 * Checks the text-only path rules in two tables, one for whether a root holds a path and one for
 * ".." steps, without touching the disk.
 */
import { describe, expect, it } from "vitest";
import { hasParentStep, isPathWithin } from "./path-confinement";

describe("path confinement", () => {
  it.each<[string, string, boolean]>([
    ["/data", "/data", true],
    ["/data", "/data/cases/a.txt", true],
    ["/data", "/data-other/a.txt", false],
    ["/data", "/", false],
    ["/data", "/data/../etc", false],
    ["/data", "relative/a.txt", false],
    ["/data/", "/data/..file", true],
  ])("%s holds %s: %s", (root, path, inside) => {
    expect(isPathWithin(root, path)).toBe(inside);
  });

  // Both slash kinds split steps on every platform, and only a whole ".." counts.
  it.each<[string, boolean]>([
    ["/data/../etc", true],
    ["C:\\data\\..\\x", true],
    ["/data/..file/x", false],
    ["/data/a..", false],
  ])("%s has a parent step: %s", (path, parent) => {
    expect(hasParentStep(path)).toBe(parent);
  });
});
