// The Windows user PATH entry of the launcher's folder and the journal that proves the
// application added it: a pending journal while the change is made, a receipt after.
import { join } from "node:path";
import { normalizeWindowsPathEntry } from "./plan";

export const WINDOWS_PATH_PENDING_FILE = ".lumbra-path.pending.json";
export const WINDOWS_PATH_RECEIPT_FILE = ".lumbra-path.json";
export const WINDOWS_PATH_AMBIGUOUS = "The Windows PATH ownership journal is ambiguous.";

export interface WindowsPathOwner {
  application: "Vexa";
  change: "user-path";
}

export const WINDOWS_PATH_OWNER: WindowsPathOwner = Object.freeze({ application: "Vexa", change: "user-path" });

export interface WindowsPathJournal {
  version: 1;
  owner: WindowsPathOwner;
  binDir: string;
  beforePath: string | null;
  afterPath: string;
}

export function windowsPathPendingPath(binDir: string): string {
  return join(binDir, WINDOWS_PATH_PENDING_FILE);
}

export function windowsPathReceiptPath(binDir: string): string {
  return join(binDir, WINDOWS_PATH_RECEIPT_FILE);
}

export function isWindowsPathReceiptOwner(owner: unknown): owner is WindowsPathOwner {
  if (typeof owner !== "object" || owner === null) return false;
  const record = owner as Record<string, unknown>;
  return (
    Object.keys(record).length === 2 &&
    record.application === WINDOWS_PATH_OWNER.application &&
    record.change === WINDOWS_PATH_OWNER.change
  );
}

function entries(pathValue: string): string[] {
  return pathValue.split(";").filter((entry) => entry !== "");
}

/** The journal the text holds for this bin folder, or nothing. */
export function parseWindowsPathJournal(text: string | undefined, binDir: string): WindowsPathJournal | undefined {
  if (text === undefined || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const journal = value as Record<string, unknown>;
  if (journal.version !== 1 || !isWindowsPathReceiptOwner(journal.owner)) return undefined;
  const { binDir: recorded, beforePath, afterPath } = journal;
  if (typeof recorded !== "string" || normalizeWindowsPathEntry(recorded) !== normalizeWindowsPathEntry(binDir))
    return undefined;
  if (beforePath !== null && typeof beforePath !== "string") return undefined;
  if (typeof afterPath !== "string") return undefined;
  const before = beforePath === null ? [] : entries(beforePath);
  const wanted = normalizeWindowsPathEntry(recorded);
  if (before.some((entry) => normalizeWindowsPathEntry(entry) === wanted)) return undefined;
  if (afterPath !== [...before, recorded].join(";")) return undefined;
  return {
    version: 1,
    owner: WINDOWS_PATH_OWNER,
    binDir: recorded,
    beforePath: beforePath as string | null,
    afterPath,
  };
}

export interface OsCommand {
  command: string;
  args: string[];
}

/** A text as a PowerShell single-quoted literal; PowerShell also ends one at the typographic single quotes. */
export function powershellQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote)}'`;
}

function powershell(script: string): OsCommand {
  return {
    command: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", script],
  };
}

const NORMALISE =
  "function Norm([string]$p) { $v = $p.Trim().Trim('\"').Replace('/', '\\'); while ($v.Length -gt 3 -and $v.EndsWith('\\')) { $v = $v.Substring(0, $v.Length - 1) }; return $v.ToLowerInvariant() }";

/**
 * Adds the bin folder to the user's persistent PATH: the pending journal first, then the
 * change, then the journal moved to the receipt place. A folder already on the user PATH
 * is left alone, and no journal claims it. A receipt of an earlier addition that is no
 * longer on the PATH is stale; it goes before the pending journal is written, so that the
 * move cannot fail on it and leave both journals.
 */
export function buildWindowsPathCommand(binDir: string): OsCommand {
  const script = [
    "$ErrorActionPreference = 'Stop'",
    NORMALISE,
    `$bin = ${powershellQuote(binDir)}`,
    `$pending = ${powershellQuote(windowsPathPendingPath(binDir))}`,
    `$receipt = ${powershellQuote(windowsPathReceiptPath(binDir))}`,
    "$before = [Environment]::GetEnvironmentVariable('Path', 'User')",
    "$kept = @(); if ($before) { $kept = @($before.Split(';') | Where-Object { $_ -ne '' }) }",
    "if (@($kept | Where-Object { (Norm $_) -eq (Norm $bin) }).Count -gt 0) { exit 0 }",
    "if (Test-Path -LiteralPath $receipt) { Remove-Item -LiteralPath $receipt -Force }",
    "$after = (@($kept) + $bin) -join ';'",
    "$journal = [ordered]@{ version = 1; owner = [ordered]@{ application = 'Vexa'; change = 'user-path' }; binDir = $bin; beforePath = $before; afterPath = $after }",
    "[IO.File]::WriteAllText($pending, ($journal | ConvertTo-Json -Compress), (New-Object Text.UTF8Encoding $false))",
    "[Environment]::SetEnvironmentVariable('Path', $after, 'User')",
    "Move-Item -LiteralPath $pending -Destination $receipt",
  ].join("; ");
  return powershell(script);
}

/** Takes the bin folder back out of the user PATH, as the journal proves the application added it. */
export function buildWindowsPathRemovalCommand(
  binDir: string,
  journalPath: string,
  state: "pending" | "owned",
): OsCommand {
  const script = [
    "$ErrorActionPreference = 'Stop'",
    NORMALISE,
    `$bin = ${powershellQuote(binDir)}`,
    `$journalPath = ${powershellQuote(journalPath)}`,
    `$state = ${powershellQuote(state)}`,
    "$journal = Get-Content -LiteralPath $journalPath -Raw -Encoding UTF8 | ConvertFrom-Json",
    "if ((Norm $journal.binDir) -ne (Norm $bin)) { exit 3 }",
    "$current = [Environment]::GetEnvironmentVariable('Path', 'User')",
    "if ($current) {",
    "  $kept = @($current.Split(';') | Where-Object { $_ -ne '' -and (Norm $_) -ne (Norm $bin) })",
    "  $next = $kept -join ';'",
    "  if ($state -eq 'owned' -or $current -eq $journal.afterPath) { if ($next -ne $current) { [Environment]::SetEnvironmentVariable('Path', $(if ($next) { $next } else { $null }), 'User') } }",
    "}",
    "Remove-Item -LiteralPath $journalPath -Force",
  ].join("; ");
  return powershell(script);
}
