/*
 * Feeds small import graphs to the cycle finder and compares the exact lines it reports. Paths are
 * plain strings and no file is read, so a case needs only its imports and the expected text. In
 * the first case the import from y.ts to z.ts stays inside b and is dropped, so the step from b to
 * a is shown by z.ts.
 */
import { describe, expect, it } from "vitest";
import { folderCycles } from "./folder-cycles";

const graph = (imports: Record<string, string[]>) => new Map(Object.entries(imports));

describe("import cycles between the features of a process", () => {
  it.each<{ name: string; imports: Record<string, string[]>; cycles: string[] }>([
    {
      name: "a cycle through two folders, named with one import for each step",
      imports: { "app/a/x.ts": ["app/b/y.ts"], "app/b/y.ts": ["app/b/z.ts"], "app/b/z.ts": ["app/a/w.ts"] },
      cycles: ["app: a -> b -> a (app/a/x.ts imports app/b/y.ts; app/b/z.ts imports app/a/w.ts)"],
    },
    {
      name: "a cycle through a file at the top",
      imports: { "app/main.ts": ["app/a/x.ts"], "app/a/x.ts": ["app/main.ts"] },
      cycles: ["app: a -> main -> a (app/a/x.ts imports app/main.ts; app/main.ts imports app/a/x.ts)"],
    },
    {
      name: "imports inside one folder, and cycles that tests or test support close",
      imports: {
        "app/a/x.ts": ["app/a/y.ts", "app/b/y.ts"],
        "app/a/y.ts": ["app/a/x.ts"],
        "app/b/y.int.test.ts": ["app/a/x.ts"],
        "app/b/y.test.ts": ["app/a/x.ts"],
        "app/b/test-support/fixture.ts": ["app/a/x.ts"],
      },
      cycles: [],
    },
    {
      name: "a cycle outside the layered areas",
      imports: { "other/a/x.ts": ["other/b/y.ts"], "other/b/y.ts": ["other/a/x.ts"] },
      cycles: [],
    },
  ])("$name", ({ imports, cycles }) => {
    // Only "app" is passed as an area, which is why the cycle under "other" yields nothing.
    expect(folderCycles(graph(imports), ["app"])).toEqual(cycles);
  });
});
