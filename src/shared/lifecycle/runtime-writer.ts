// The runtime writer lease: the one page document of a backend that applies the agent
// runtime's events to its sessions and saves them. The backend grants it for a time; saves
// that carry an outdated token are refused with an error of their own.

/** The answer of "lifecycle:claim-runtime-writer". */
export interface RuntimeWriterLease {
  /** Opaque text naming this grant; the holder's renewals keep it. */
  readonly token: string;
  /** How long, in milliseconds from the claim, the grant lasts. */
  readonly validForMs: number;
}

export const RUNTIME_WRITER_LEASE_LOST_ERROR_NAME = "RuntimeWriterLeaseLostError";
export const RUNTIME_WRITER_LEASE_LOST_ERROR_CODE = "runtime-writer-lease-lost";
export const RUNTIME_WRITER_LEASE_LOST_MESSAGE =
  "This window no longer holds the runtime writer lease. Its runtime save was not stored.";

/** A save refused because its `runtimeWriterToken` is not the current grant's. */
export class RuntimeWriterLeaseLostError extends Error {
  readonly code = RUNTIME_WRITER_LEASE_LOST_ERROR_CODE;
  constructor(message: string = RUNTIME_WRITER_LEASE_LOST_MESSAGE) {
    super(message);
    this.name = RUNTIME_WRITER_LEASE_LOST_ERROR_NAME;
  }
}

function field(error: unknown, key: "name" | "code"): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** A save refused for a lost writer lease, also as it comes back from the backend through a bridge. */
export function isRuntimeWriterLeaseLostError(error: unknown): boolean {
  return (
    field(error, "name") === RUNTIME_WRITER_LEASE_LOST_ERROR_NAME ||
    field(error, "code") === RUNTIME_WRITER_LEASE_LOST_ERROR_CODE
  );
}

/** Reads a lease answer field by field; undefined for anything else. */
export function parseRuntimeWriterLease(value: unknown): RuntimeWriterLease | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { token, validForMs } = value as Record<string, unknown>;
  if (typeof token !== "string" || token === "" || token.length > 4096) return undefined;
  if (typeof validForMs !== "number" || !Number.isFinite(validForMs)) return undefined;
  return { token, validForMs };
}
