// Version numbers of the agent runtimes: MAJOR.MINOR.PATCH with an optional pre-release
// part, ordered as semantic versions; the lowest version accepted beside a pinned one; and
// the versions of each runtime's managed download, as the settings snapshot reports them.
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "../agent-runtime/frameworks";

const VERSION_PATTERN =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export interface ParsedVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly prerelease: readonly string[];
}

/** The parts of a version, or nothing when it is not one. */
export function parseVersion(text: string): ParsedVersion | undefined {
  const match = VERSION_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (![major, minor, patch].every(Number.isSafeInteger)) return undefined;
  return { major, minor, patch, prerelease: match[4] === undefined ? [] : match[4].split(".") };
}

function compareIdentifiers(left: string, right: string): number {
  const leftNumeric = /^\d+$/.test(left);
  const rightNumeric = /^\d+$/.test(right);
  if (leftNumeric && rightNumeric) return Math.sign(Number(left) - Number(right));
  if (leftNumeric !== rightNumeric) return leftNumeric ? -1 : 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

function comparePrerelease(left: readonly string[], right: readonly string[]): number {
  // A release ranks above its pre-releases.
  if (left.length === 0 || right.length === 0) return Math.sign(right.length - left.length);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const order = compareIdentifiers(left[index]!, right[index]!);
    if (order !== 0) return order;
  }
  return Math.sign(left.length - right.length);
}

/** -1, 0 or 1 as `left` is older than, level with or newer than `right`; nothing when either is not a version. */
export function compareVersions(left: string, right: string): number | undefined {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (a === undefined || b === undefined) return undefined;
  return (
    Math.sign(a.major - b.major) ||
    Math.sign(a.minor - b.minor) ||
    Math.sign(a.patch - b.patch) ||
    comparePrerelease(a.prerelease, b.prerelease)
  );
}

/**
 * The lowest version accepted beside a pinned one: 0.MINOR.0 for a 0.x version (its older
 * minors speak an older protocol), else MAJOR.0.0; never above the pinned version itself.
 */
export function minimumVersionOf(version: string): string | undefined {
  const parsed = parseVersion(version);
  if (parsed === undefined) return undefined;
  const floor = parsed.major === 0 ? `0.${parsed.minor}.0` : `${parsed.major}.0.0`;
  return (compareVersions(floor, version) ?? 0) > 0 ? version : floor;
}

/** What the managed download of a runtime installs on this computer, and the lowest version accepted. */
export interface ManagedRuntimeVersion {
  version: string;
  minimumVersion?: string;
}

export type ManagedRuntimeVersions = Partial<Record<AgentFrameworkId, ManagedRuntimeVersion>>;

const versionText = z.string().min(1).max(64);

export const managedRuntimeVersionsSchema = z.partialRecord(
  z.enum(AGENT_FRAMEWORK_IDS),
  z
    .object({ version: versionText, minimumVersion: versionText.optional() })
    .transform((entry): ManagedRuntimeVersion => ({
      version: entry.version,
      ...(entry.minimumVersion === undefined ? {} : { minimumVersion: entry.minimumVersion }),
    })),
);
