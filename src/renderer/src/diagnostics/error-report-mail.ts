// The error report e-mail a user can send about a failed run; its text is support-safe.
import { sliceWholeCodePoints } from "../../../shared/code-points";
import { redactDiagnosticText } from "./redaction";

/**
 * Stands in for an error that is missing or that is empty after redaction, so the mail has a text
 * under its Error heading.
 */
export const RUN_FAILED_FALLBACK_ERROR = "The run failed without an error message.";
/**
 * Counted in UTF-16 units of the plain body. The percent encoding comes afterwards, so the
 * finished link can be longer than this.
 */
export const REPORT_BODY_LIMIT = 6000;

export interface ErrorReportContext {
  appVersion?: string;
  platform?: string;
  frameworkName?: string;
  providerName?: string;
  model?: string;
  runtimeVersions?: string;
  error?: string;
}

interface NamedEntry {
  readonly id: string;
  readonly name?: string;
  readonly displayName?: string;
}

/**
 * A platform not listed here is shown under its own id.
 */
const OPERATING_SYSTEM_LABELS: Readonly<Record<string, string>> = { darwin: "macOS", win32: "Windows", linux: "Linux" };

/**
 * Turns the ids of a session into the names shown in a report. An unlisted framework falls back to
 * its id, while an unlisted provider leaves its name undefined. The resolver maps a backend id to
 * a provider id and by default returns it unchanged.
 */
export function resolveSessionSubject(
  subject: { agentFrameworkId?: string; agentBackendId?: string; model?: string },
  providers: readonly NamedEntry[],
  agentFrameworks: readonly NamedEntry[],
  resolveSessionProviderId: (backendId: string) => string | undefined = (backendId) => backendId,
): { frameworkName?: string; providerName?: string; model?: string } {
  const id = subject.agentFrameworkId;
  const framework = id === undefined ? undefined : agentFrameworks.find((entry) => entry.id === id);
  const frameworkName = id === undefined ? undefined : (framework?.displayName ?? framework?.name ?? id);
  // Without a backend there is no provider to look up, and the result has no `providerName` key.
  if (subject.agentBackendId === undefined) return { frameworkName, model: subject.model };
  const providerId = resolveSessionProviderId(subject.agentBackendId);
  const provider = providers.find((entry) => entry.id === providerId);
  return { frameworkName, providerName: provider?.name ?? provider?.displayName, model: subject.model };
}

function providerModelText(context: ErrorReportContext): string {
  // Blank parts are dropped before joining, so no stray separator appears: `Acme` and `m1` give
  // `Acme / m1`, and `m1` alone gives `m1`.
  const parts = [context.providerName, context.model].filter((part): part is string => part !== undefined && part.trim() !== "");
  return parts.length === 0 ? "Unknown" : parts.join(" / ");
}

export function buildEnvironmentBlock(context: ErrorReportContext): string {
  const platform = context.platform === undefined || context.platform === "" ? undefined : (OPERATING_SYSTEM_LABELS[context.platform] ?? context.platform);
  const lines = [
    `- App version: ${context.appVersion || "Unknown"}`,
    `- Operating system: ${platform ?? "Unknown"}`,
    `- Agent framework: ${context.frameworkName || "Unknown"}`,
    `- Provider / model: ${providerModelText(context)}`,
  ];
  // This line is optional, unlike the four above, which show Unknown for a missing value.
  if (context.runtimeVersions !== undefined && context.runtimeVersions.trim() !== "") lines.push(`- Runtime: ${context.runtimeVersions}`);
  return lines.join("\n");
}

/** The error text as it may leave the machine: secrets and the home folder removed. */
export function sanitizeErrorForSupport(error: string | undefined): string {
  return error === undefined ? "" : redactDiagnosticText(error);
}

export function buildErrorReportText(context: ErrorReportContext): string {
  // The environment follows the error, so when the mail body is cut to its limit a long error
  // pushes the environment out first. This function itself neither redacts nor cuts.
  return ["Describe what you were doing when the error happened:", "", "", "Error:", context.error ?? "", "", "Environment:", buildEnvironmentBlock(context)].join("\n");
}

export function buildErrorReportMailto(context: ErrorReportContext, supportAddress: string): string {
  // `||` and not `??`, because an error that was given can still be empty after redaction.
  const error = sanitizeErrorForSupport(context.error) || RUN_FAILED_FALLBACK_ERROR;
  // Redaction comes before the cut below; cutting first could leave part of a secret that its
  // pattern no longer recognises. An undefined runtime stays undefined, which keeps its line out
  // of the block.
  const safe: ErrorReportContext = { ...context, error, runtimeVersions: context.runtimeVersions === undefined ? undefined : redactDiagnosticText(context.runtimeVersions) };
  const subject = `[Vexa] Error report${context.appVersion ? ` - v${context.appVersion}` : ""}`;
  // The cut never splits a surrogate pair. `encodeURIComponent` would throw on a lone half.
  const body = sliceWholeCodePoints(buildErrorReportText(safe), REPORT_BODY_LIMIT);
  // Encoding keeps an `&`, a `#` or a line break in the text from ending the body or starting
  // another field.
  return `mailto:${supportAddress}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
