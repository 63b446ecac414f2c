// What a Connector tool call needs before it is sent: its arguments checked against the
// tool's input schema, then the decision in order: blocked in settings, allowed (by
// settings, auto-allow or a remembered approval), or asked of the user.
import type { AjvJsonSchemaValidator } from "@modelcontextprotocol/sdk/validation/ajv";
import type { JsonSchemaType, JsonSchemaValidator } from "@modelcontextprotocol/sdk/validation/types.js";
import { CONNECTOR_TOOL_BLOCKED_TEXT } from "../../../src/shared/connectors/connector-approvals";
import type { ListedTool } from "../../tool-server/protocol";

export type CallDecision =
  { readonly kind: "refuse"; readonly text: string } | { readonly kind: "run" } | { readonly kind: "ask" };

export interface DecisionFacts {
  /** The tool's permission in settings ("deny" and "block" both block it). */
  readonly permission: string | undefined;
  readonly autoAllow: boolean;
  /** Whether a remembered approval covers the tool (read only when needed). */
  granted(): boolean;
}

export function decideCall(facts: DecisionFacts): CallDecision {
  if (facts.permission === "deny" || facts.permission === "block")
    return { kind: "refuse", text: CONNECTOR_TOOL_BLOCKED_TEXT };
  if (facts.permission === "allow" || facts.autoAllow || facts.granted()) return { kind: "run" };
  return { kind: "ask" };
}

/** The category a remembered approval of the tool is stored under. */
export const grantCategory = (identity: string): string => `tool:other:${identity}`;

/** A call's arguments as checked against its tool's input schema. */
export type CheckedArguments = { ok: true; value: Record<string, unknown> } | { ok: false; text: string };

/**
 * Checks arguments against their tools' schemas; one compiled check per listed tool. The
 * validator loads with the first check, which answers once it has; later checks answer at once.
 */
export function createArgumentsCheck(): (
  tool: ListedTool,
  args: unknown,
) => CheckedArguments | Promise<CheckedArguments> {
  let validator: AjvJsonSchemaValidator | undefined;
  let loading: Promise<AjvJsonSchemaValidator> | undefined;
  const compiled = new WeakMap<ListedTool, JsonSchemaValidator<unknown> | Error>();
  const check = (loaded: AjvJsonSchemaValidator, tool: ListedTool, args: unknown): CheckedArguments => {
    let checkOf = compiled.get(tool);
    if (checkOf === undefined) {
      try {
        checkOf = loaded.getValidator<unknown>(tool.inputSchema as JsonSchemaType);
      } catch (error) {
        checkOf = error instanceof Error ? error : new Error(String(error));
      }
      compiled.set(tool, checkOf);
    }
    if (checkOf instanceof Error)
      return { ok: false, text: `The input schema of ${tool.name} cannot be read, so its call was not sent.` };
    const value = args ?? {};
    if (typeof value !== "object" || Array.isArray(value) || value === null)
      return { ok: false, text: `The arguments of ${tool.name} must be an object.` };
    const result = checkOf(value);
    return result.valid
      ? { ok: true, value: value as Record<string, unknown> }
      : { ok: false, text: `The arguments of ${tool.name} are not valid (${result.errorMessage}).` };
  };
  return (tool, args) => {
    if (validator !== undefined) return check(validator, tool, args);
    loading ??= import("@modelcontextprotocol/sdk/validation/ajv").then(
      ({ AjvJsonSchemaValidator: Validator }) => (validator = new Validator()),
    );
    return loading.then((loaded) => check(loaded, tool, args));
  };
}
