/*
 * Runs tools and arguments through the arguments check and compares its verdicts. The first check
 * on a new checker returns a promise, because the validator is still being imported; once that has
 * resolved, later checks return plain values. The table asks the same question on both paths, and
 * the last test starts two checks before the import has finished.
 */
import { describe, expect, it } from "vitest";
import type { ListedTool } from "../../tool-server/protocol";
import { createArgumentsCheck } from "./call-decision";

const tool = (name: string, inputSchema: unknown): ListedTool => ({ name, inputSchema }) as ListedTool;
const search = tool("search", {
  type: "object",
  properties: { query: { type: "string" } },
  required: ["query"],
});

describe("createArgumentsCheck", () => {
  const cases = [
    { name: "arguments the schema takes", tool: search, args: { query: "x" }, ok: true },
    {
      name: "no arguments for a tool without required ones",
      tool: tool("ping", { type: "object" }),
      args: undefined,
      ok: true,
    },
    {
      name: "arguments the schema refuses",
      tool: search,
      args: { query: 1 },
      text: /^The arguments of search are not valid/,
    },
    {
      name: "arguments that are no object",
      tool: search,
      args: ["x"],
      text: /^The arguments of search must be an object\.$/,
    },
    {
      name: "a schema that cannot be read",
      tool: tool("odd", { type: "no such type" }),
      args: {},
      text: /^The input schema of odd cannot be read/,
    },
  ];

  it.each(cases)(
    "answers $name, on the first check and at once on later ones",
    async ({ tool: listed, args, ok, text }) => {
      // A new checker per case puts its first call on the loading path; a shared one would answer
      // later cases without a promise.
      const check = createArgumentsCheck();
      const first = await check(listed, args);
      const later = check(listed, args);
      expect(later).not.toBeInstanceOf(Promise);
      expect(later).toEqual(first);
      // Missing arguments come back as an empty object, so the ping case expects {} for undefined.
      if (ok === true) expect(first).toEqual({ ok: true, value: args ?? {} });
      else expect(first).toMatchObject({ ok: false, text: expect.stringMatching(text!) });
    },
  );

  // Both calls share one pending import, yet each keeps its own tool and arguments: the second
  // lacks the required query and fails alone.
  it("answers the checks asked while the validator loads, each by its own tool", async () => {
    const check = createArgumentsCheck();
    const [good, bad] = await Promise.all([check(search, { query: "x" }), check(search, {})]);
    expect(good.ok).toBe(true);
    expect(bad.ok).toBe(false);
  });
});
