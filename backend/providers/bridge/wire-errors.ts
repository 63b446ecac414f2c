// Failures as each protocol writes them, for the agent that reads them.
import type { EndpointKind } from "../../../src/shared/providers/index";

export class BridgeRefusal extends Error {
  override readonly name = "BridgeRefusal";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error body of `protocol` with its type and sentence. */
export function wireErrorBody(protocol: EndpointKind, code: string, message: string): Record<string, unknown> {
  return protocol === "anthropic"
    ? { type: "error", error: { type: code, message } }
    : { error: { message, type: code, code, param: null } };
}
