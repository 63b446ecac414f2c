// Details of the notebook's package management calls.
import type { ToolActivity } from "@vexa/session-model";
import { MANAGE_PACKAGES_TOOL_NAME } from "../../../../shared/agent-runtime/tool-names";
import { identityTranslate, type Translate } from "../../composer/translate";
import { formatByteSize } from "../../ui/formatters";
import { isManagePackagesActivity } from "./activity-recognizers";
import { createCodeSection, details, presentSections, type ToolActivityDetails } from "./tool-detail-types";
import { asRecord, collectToolTexts, isRecord, searchEnvelope, trimDetail, type JsonRecord } from "./value-readers";

/**
 * Entries reach the formatter as unknown values, so formatPackageChange checks the fields it reads
 * itself and does not rely on this type. It leaves source out of the line.
 */
export interface PackageChange {
  name: string;
  change: string;
  beforeVersion?: string;
  afterVersion?: string;
  source?: { type: "github"; repository?: string; ref?: string } | { type: "bioconductor"; version?: string };
}

/**
 * isManagePackagesResult checks only ok and that packageChanges, if set, is an array. The other
 * fields may hold values of another type at run time, so buildManagePackagesDetails tests each one
 * before showing it.
 */
export interface ManagePackagesResult {
  ok: boolean;
  method?: string;
  needsRestart?: boolean;
  prefix?: string;
  log?: string;
  logTruncation?: { droppedBytes?: number };
  error?: string;
  packageChanges?: unknown[];
}

/** A record with the shape of a package management result. */
export function isManagePackagesResult(record: JsonRecord): record is JsonRecord & ManagePackagesResult {
  // A missing packageChanges passes, but null or an object fails, because the callers run map over
  // the list.
  return (
    typeof record.ok === "boolean" && (record.packageChanges === undefined || Array.isArray(record.packageChanges))
  );
}

/** The result a package call reports, nested values searched first, at most three levels below the value. */
export function parseManagePackagesResultValue(value: unknown): ManagePackagesResult | undefined {
  return searchEnvelope(value, {
    // With nested values searched first, a wrapper that has a boolean ok of its own does not hide
    // the result inside it.
    accept: (record) => (isManagePackagesResult(record) ? record : undefined),
    nested: ["structuredContent", "result"],
    maxDepth: 3,
    nestedFirst: true,
    textBlocksOnly: true,
    contentValue: true,
  });
}

/**
 * The raw output wins; the activity's texts are parsed only when it holds no result, and then the
 * first readable one counts.
 */
export function parseManagePackagesResult(activity: ToolActivity): ManagePackagesResult | undefined {
  if (!isManagePackagesActivity(activity)) return undefined;
  return (
    parseManagePackagesResultValue(activity.rawOutput) ??
    collectToolTexts(activity)
      .map(parseManagePackagesResultValue)
      .find((result) => result !== undefined)
  );
}

/** A text for a package call whose result cannot be read. */
export function getManagePackagesFallbackText(activity: ToolActivity): string | undefined {
  return (
    trimDetail(activity.terminalOutput) ??
    collectToolTexts(activity)
      .map(trimDetail)
      .find((text) => text !== undefined)
  );
}

/** One line of a package change, or nothing without a name or change. */
export function formatPackageChange(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const name = trimDetail(value.name);
  const change = trimDetail(value.change);
  // Entries are untyped, so an unusable one yields undefined and the callers filter it out without
  // losing the other lines.
  if (name === undefined || change === undefined) return undefined;
  const before = trimDetail(value.beforeVersion);
  const after = trimDetail(value.afterVersion);
  switch (change) {
    case "updated":
      // A missing version is spelled out to keep both sides of the arrow: numpy from 1.26.0 to
      // 2.0.1 gives "numpy: 1.26.0 → 2.0.1", and no versions give "unknown → unknown".
      return `${name}: ${before ?? "unknown"} → ${after ?? "unknown"}`;
    case "installed":
    case "observed":
      return after === undefined ? `${name}: ${change}` : `${name}: ${change} ${after}`;
    case "removed":
      return before === undefined ? `${name}: removed` : `${name}: removed ${before}`;
    case "unchanged":
      return after === undefined ? `${name}: unchanged` : `${name}: unchanged at ${after}`;
    default:
      // A change word not listed above is shown as it came, without versions, so "pinned" gives
      // "a: pinned".
      return `${name}: ${change}`;
  }
}

// Terminal colour and cursor sequences of installer output.
// eslint-disable-next-line no-control-regex
const TERMINAL_ESCAPE = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** The install log without terminal colour codes and progress redraws. */
export function cleanInstallLog(log: unknown): string {
  // The empty string makes createCodeSection return nothing, so a missing log adds no Log section.
  if (typeof log !== "string") return "";
  // Escape sequences are removed before the split, so the work on single lines sees plain text and
  // trimEnd finds the real line end.
  return log
    .replace(TERMINAL_ESCAPE, "")
    .split("\n")
    .map((line) => {
      const redraw = line.lastIndexOf("\r");
      return (redraw >= 0 ? line.slice(redraw + 1) : line).trimEnd();
    })
    .join("\n")
    .trim();
}

/**
 * The call's input is unchecked, so a value that is no array counts as an empty list and entries
 * other than strings are dropped: ["numpy", 3] gives ["numpy"].
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** The packages a call's result changed, by name. */
export function getManagedPackageList(activity: ToolActivity): string | undefined {
  const changes = parseManagePackagesResult(activity)?.packageChanges ?? [];
  const names = changes
    .map((change) => (isRecord(change) ? trimDetail(change.name) : undefined))
    .filter((name): name is string => name !== undefined);
  return names.length === 0 ? undefined : names.join(", ");
}

/**
 * Writes the call in keyword form for display and leaves out arguments that were not given; with
 * none at all, only the tool name and empty parentheses remain.
 */
function callLine(language: string | undefined, packages: readonly string[], environment: string | undefined): string {
  const args: string[] = [];
  if (language !== undefined) args.push(`language="${language}"`);
  if (packages.length > 0) args.push(`packages=[${packages.map((name) => `"${name}"`).join(", ")}]`);
  if (environment !== undefined) args.push(`environment="${environment}"`);
  return `${MANAGE_PACKAGES_TOOL_NAME}(${args.join(", ")})`;
}

/**
 * Returns undefined when no result can be read, which lets the caller fall back to other details.
 */
export function buildManagePackagesDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const result = parseManagePackagesResult(activity);
  if (result === undefined) return undefined;
  const input = asRecord(activity.rawInput);
  const language = trimDetail(input.language);
  const environment = trimDetail(input.environment);
  const packages = stringList(input.packages);
  const method = trimDetail(result.method);
  const prefix = trimDetail(result.prefix);
  const dropped = result.logTruncation?.droppedBytes;
  const meta: string[] = [];
  // A failure takes the method's place in the meta label; the method can still appear on the
  // install line below.
  if (result.ok === false) meta.push(t("failed"));
  else if (method !== undefined) meta.push(method);
  if (result.needsRestart === true) meta.push(t("restart needed"));
  // The count is unchecked input, so zero, negative, fractional and non-numeric values add no
  // note.
  if (typeof dropped === "number" && Number.isSafeInteger(dropped) && dropped > 0)
    meta.push(t("log truncated ({{size}} dropped)", { size: formatByteSize(dropped) ?? "" }));
  let command = callLine(language, packages, environment);
  // The target goes on a second line of the same section, and without a prefix the method is not
  // repeated here.
  if (prefix !== undefined) command += `\ninstalls into  ${prefix}${method === undefined ? "" : `  (${method})`}`;
  const changes = (result.packageChanges ?? [])
    .map(formatPackageChange)
    .filter((line): line is string => line !== undefined);
  // Blank texts produce no section and presentSections drops those gaps, so the order given here
  // is also the display order.
  const sections = presentSections(
    createCodeSection("Command", command),
    createCodeSection("Packages", changes.join("\n")),
    createCodeSection("Error", trimDetail(result.error)),
    createCodeSection("Log", cleanInstallLog(result.log), { collapsible: true }),
  );
  // The packages asked for name the row; the result's own names are read only when the input lists
  // none.
  return details("Manage packages", sections, {
    subtitle: packages.length > 0 ? packages.join(", ") : getManagedPackageList(activity),
    metaLabel: meta.length === 0 ? undefined : meta.join(" · "),
  });
}
