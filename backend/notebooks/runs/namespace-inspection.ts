// A kernel's variables: our helper runs silently in the running kernel of the language and
// environment asked for; without one, or while a run executes in it, the answer is unavailable.
import {
  NAMESPACE_SUMMARY_MAX,
  NAMESPACE_VARIABLE_LIMIT,
  namespaceVariableSchema,
  type InspectNamespaceRequest,
  type NamespaceSnapshot,
  type NamespaceVariable,
} from "../../../src/shared/notebook/notebook-namespace";
import type { KernelSessions } from "./kernel-sessions";

/** One helper entry as the page reads it; R gives its dimensions as "3x4" and "" for none. */
export function namespaceVariable(raw: unknown): NamespaceVariable | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const entry = { ...(raw as Record<string, unknown>) };
  if (typeof entry.shape === "string")
    entry.shape = entry.shape === "" ? undefined : entry.shape.split("x").map((part) => Number(part));
  if (typeof entry.summary === "string") entry.summary = entry.summary.slice(0, NAMESPACE_SUMMARY_MAX);
  for (const field of ["shape", "length", "sizeBytes"] as const) if (entry[field] === undefined) delete entry[field];
  const parsed = namespaceVariableSchema.safeParse(entry);
  return parsed.success ? parsed.data : undefined;
}

export async function inspectNamespace(
  kernels: KernelSessions,
  request: InspectNamespaceRequest,
): Promise<NamespaceSnapshot> {
  const kernel = kernels.existing(request.sessionId, request.language);
  if (kernel === undefined || kernel.environment !== request.environment || kernel.executing > 0)
    return { status: "unavailable" };
  const listed = await kernel.host.inspect(kernel.name, {
    language: request.language,
    includePrivate: request.includePrivate,
  });
  const variables = listed.flatMap((raw) => namespaceVariable(raw) ?? []).slice(0, NAMESPACE_VARIABLE_LIMIT);
  return { status: "ready", language: request.language, environment: kernel.environment, variables };
}
