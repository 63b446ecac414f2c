// Tool identities as runtimes report them. A tool of an MCP server comes in five forms,
// "mcp__" + server + "__" + tool, server + "." + tool, "mcp." + server + "." + tool,
// server + "/" + tool and server + "_" + tool, the server's underscores read as hyphens.
import { splitToolName } from "../../../../shared/agent-runtime/tool-names";

export { splitToolName };

/** Whether the name is one of the forms of this server's tool (case-insensitive). */
export function namesToolIdentity(name: unknown, server: string, tool: string): boolean {
  return matchToolIdentity(name, server, [tool]) !== undefined;
}

/** The first of the tools whose identity the name has under this server, or nothing. */
export function matchToolIdentity<T extends string>(name: unknown, server: string, tools: readonly T[]): T | undefined {
  if (typeof name !== "string") return undefined;
  const split = splitToolName(name);
  if (split !== undefined && split.server === server) {
    const found = tools.find((tool) => tool.toLowerCase() === split.tool);
    if (found !== undefined) return found;
  }
  const whole = name.trim().toLowerCase();
  const underscored = server.replace(/-/g, "_");
  return tools.find((tool) => {
    const lowered = tool.toLowerCase();
    return whole === `${server}_${lowered}` || whole === `${underscored}_${lowered}`;
  });
}

/**
 * An identity in the form "server/tool" with both parts in lower case, underscores as
 * hyphens: the form the literature tools are compared in. A name with no server part is
 * lower-cased with its underscores as hyphens.
 */
export function normalizeIdentity(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  let rest = name.trim().toLowerCase();
  if (rest === "") return undefined;
  if (rest.startsWith("mcp__")) rest = rest.slice(5);
  else if (rest.startsWith("mcp.")) rest = rest.slice(4);
  return rest.replace(/__|\./g, "/").replace(/_/g, "-");
}

/** The tool part of an identity under the server, joined to it by "/" or "-", or nothing. */
export function toolPartUnder(identity: string | undefined, server: string): string | undefined {
  if (identity === undefined) return undefined;
  for (const joiner of ["/", "-"]) {
    const prefix = `${server}${joiner}`;
    if (identity.startsWith(prefix) && identity.length > prefix.length) return identity.slice(prefix.length);
  }
  return undefined;
}
