/*
 * Compares the catalogue's tool names with the shared list for each server; both sides are sorted,
 * so order does not matter.
 */
import { describe, expect, it } from "vitest";
import { TOOL_SERVER_TOOLS, TOOL_SERVER_NAMES } from "../../src/shared/agent-runtime/tool-names";
import { TOOL_CATALOGUE } from "./catalogue";

describe("the tool server's catalogue", () => {
  it.each(TOOL_SERVER_NAMES)("serves exactly the tools listed for %s", (server) => {
    expect(TOOL_CATALOGUE[server].map((tool) => tool.name).sort()).toEqual([...TOOL_SERVER_TOOLS[server]].sort());
  });
});
