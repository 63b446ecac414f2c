// The lines of a package management call: one per package it asked for or reported, with
// what happened to the package, its source, its version and the status text and tone.
import type { ToolActivity } from "@vexa/session-model";
import type { Translate } from "./tool-details-rules";
import type { ManagePackagesResult } from "../tools/package-details";
import { isRecord, type JsonRecord } from "../tools/value-readers";

export interface PackageChangeDetail {
  readonly name: string;
  /**
   * Normalized name and source joined into one key. It serves as the list key of the row and as
   * the base of the annotation section ids, so changing its format detaches notes stored under the
   * old ids.
   */
  readonly identity: string;
  readonly change?: string;
  readonly version?: string;
  readonly source?: string;
}

export type PackageRowState = "running" | "failed" | "blocked" | "done";
export type PackageStatusTone = "progress" | "failure" | "warning" | "success";

/** The call's argument record: its `arguments` record when it has one, else the raw input. */
export function managePackagesInput(activity: Pick<ToolActivity, "rawInput">): JsonRecord | undefined {
  const raw = activity.rawInput;
  if (!isRecord(raw)) return undefined;
  return isRecord(raw.arguments) ? raw.arguments : raw;
}

const GITHUB_PREFIX = /^(?:github::|https?:\/\/github\.com\/|git@github\.com:)/i;
const REPOSITORY = /^([A-Za-z0-9][A-Za-z0-9-]*)\/([A-Za-z0-9._-]+?)(?:\.git)?(?:@[^\s]*)?$/;

/** The "owner/name" of an R spec that names a GitHub repository, or none. */
export function githubRepositoryFromSpec(spec: string): string | undefined {
  const trimmed = spec.trim();
  const rest = trimmed.replace(GITHUB_PREFIX, "");
  const match = REPOSITORY.exec(rest);
  return match === null ? undefined : `${match[1]}/${match[2]}`;
}

const NAME_RUN = /^[A-Za-z0-9_.-]+/;

/**
 * Reduces a requested spec to the name a result would report. For R, "conda-forge::r-dplyr=1.1" is
 * cut after "::" to "r-dplyr=1.1", then to "r-dplyr", and ends as "dplyr". In other languages the
 * "r-" and "bioconductor-" prefixes stay, since there they belong to the name.
 */
export function packageNameFromSpec(spec: string, language: string | undefined): string {
  if (language === "r") {
    const repository = githubRepositoryFromSpec(spec);
    // The repository has exactly one slash, so the last part is its name and the assertion holds.
    if (repository !== undefined) return repository.split("/").at(-1)!;
  }
  const trimmed = spec.trim();
  const cut = trimmed.lastIndexOf("::");
  const part = cut < 0 ? trimmed : trimmed.slice(cut + 2);
  // Stops at the first character outside the name set: "numpy>=1.2" gives "numpy". A spec that
  // starts with such a character is kept whole rather than becoming empty.
  const name = NAME_RUN.exec(part)?.[0] ?? part;
  if (language !== "r") return name;
  if (/^r-/i.test(name)) return name.slice(2);
  return name.replace(/^bioconductor-/i, "");
}

/** A name or repository as packages are told apart: lower case, runs of "-", "_" and "." as one "-". */
export function normalizePackageIdentityPart(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[-_.]+/g, "-");
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Text for display, partly translated, so it must not be used for comparison;
 * packageSourceIdentity gives the language-independent form.
 */
export function packageSourceLabel(source: unknown, t: Translate): string | undefined {
  if (!isRecord(source)) return undefined;
  if (source.type === "github" && typeof source.repository === "string")
    return typeof source.ref === "string" ? `${source.repository}@${source.ref}` : source.repository;
  if (source.type === "bioconductor")
    return typeof source.version === "string" ? `${t("Bioconductor")} ${source.version}` : t("Bioconductor");
  return undefined;
}

/**
 * An unknown source gives an empty string, the same as no source. A GitHub source without a ref
 * ends in a bare "@", and the ref keeps its case while the repository is normalized.
 */
export function packageSourceIdentity(source: unknown): string {
  if (!isRecord(source)) return "";
  if (source.type === "github" && typeof source.repository === "string")
    return `github:${normalizePackageIdentityPart(source.repository)}@${(text(source.ref) ?? "").trim()}`;
  if (source.type === "bioconductor") return `bioconductor:${(text(source.version) ?? "").trim()}`;
  return "";
}

function versionText(
  change: string | undefined,
  before: string | undefined,
  after: string | undefined,
  removing: boolean,
): string | undefined {
  // The arrow form needs both versions, as in "1.0 → 1.1". An update that reports one side falls
  // through to the version before for a removal, or after for anything else, which may be
  // undefined.
  if (change === "updated" && before !== undefined && after !== undefined) return `${before} → ${after}`;
  return removing ? before : after;
}

/**
 * Treats blank text as missing, so an empty version does not appear as a version.
 */
const trimmed = (value: unknown): string | undefined => {
  const out = text(value)?.trim();
  return out === undefined || out === "" ? undefined : out;
};

/**
 * Accepts unchecked result data: a value that is not a record yields a line with an empty name,
 * which packageLines then filters out.
 */
export function detailFromChange(value: unknown, removing: boolean, t: Translate): PackageChangeDetail {
  const record = isRecord(value) ? value : {};
  const name = text(record.name) ?? "";
  const change = text(record.change);
  const version = versionText(change, trimmed(record.beforeVersion), trimmed(record.afterVersion), removing);
  const source = packageSourceLabel(record.source, t);
  // The null character keeps the name and source parts from running together in the identity.
  return {
    name,
    identity: `${normalizePackageIdentityPart(name)}\u0000${packageSourceIdentity(record.source)}`,
    ...(change === undefined ? {} : { change }),
    ...(version === undefined ? {} : { version }),
    ...(source === undefined ? {} : { source }),
  };
}

const CHANGE_TEXTS: Readonly<Record<string, string>> = {
  updated: "Updated",
  removed: "Removed",
  unchanged: "Unchanged",
  installed: "Installed",
};

export function packageStatusText(
  detail: Pick<PackageChangeDetail, "change">,
  state: PackageRowState,
  removing: boolean,
): string {
  // While the call runs, its state outranks the reported change. Afterwards a known change
  // outranks the state, so in a failed call a package reported as "installed" still reads
  // "Installed" and one without a change reads "Failed". An unknown change is treated like a
  // missing one.
  if (state === "running") return removing ? "Removing…" : "Installing…";
  const known = detail.change === undefined ? undefined : CHANGE_TEXTS[detail.change];
  if (known !== undefined) return known;
  if (state === "failed") return "Failed";
  if (state === "blocked") return "Needs permission";
  return "Installed";
}

/**
 * A needed restart matters once the call is done; it does not soften a failure or override
 * progress.
 */
export function packageStatusTone(state: PackageRowState, needsRestart: boolean): PackageStatusTone {
  if (state === "running") return "progress";
  if (state === "failed") return "failure";
  if (state === "blocked" || needsRestart) return "warning";
  return "success";
}

/** The annotation section id of a line's identity (name and source) or version. */
export function packageAnnotationSectionId(
  detail: Pick<PackageChangeDetail, "identity">,
  part: "identity" | "version",
): string {
  // Encoding turns the null character and any colon of the identity into percent codes, so the
  // colons that separate the id's parts stay unambiguous.
  return `package:${encodeURIComponent(detail.identity)}:${part}`;
}

const REMOVE_ACTIONS = new Set(["remove", "uninstall"]);

/** Whether the call removes packages. */
export function isRemovingCall(input: JsonRecord | undefined): boolean {
  // Case and outer spaces are ignored, so " Uninstall " counts as a removal. A missing or non-text
  // action does not.
  const action = text(input?.action)?.trim().toLowerCase();
  return action !== undefined && REMOVE_ACTIONS.has(action);
}

/**
 * The call's lines: every reported change with a name, then each requested spec the result
 * does not report, by its display name.
 */
export function packageLines(
  input: JsonRecord | undefined,
  result: ManagePackagesResult | undefined,
  t: Translate,
): PackageChangeDetail[] {
  const removing = isRemovingCall(input);
  const lines = (result?.packageChanges ?? [])
    .map((change) => detailFromChange(change, removing, t))
    .filter((line) => line.name !== "");
  // Keyed by name without source, because a requested spec is reduced to a name and has no source
  // identity to compare.
  const reported = new Set(lines.map((line) => normalizePackageIdentityPart(line.name)));
  const language = text(input?.language);
  const specs = Array.isArray(input?.packages)
    ? input.packages.filter((spec): spec is string => typeof spec === "string" && spec.trim() !== "")
    : [];
  for (const spec of specs) {
    const name = packageNameFromSpec(spec, language);
    const key = normalizePackageIdentityPart(name);
    if (reported.has(key)) continue;
    // Also covers repeats within the request: "NumPy" and "numpy>=1.2" share the key "numpy" and
    // give one line, named after the first.
    reported.add(key);
    // Built from a name alone, the line has no change, version or source, so its status text
    // follows the state of the call.
    lines.push(detailFromChange({ name }, removing, t));
  }
  return lines;
}
