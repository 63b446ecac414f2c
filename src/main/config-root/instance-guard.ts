// Windows precautions for the configuration root: a named pipe that only one desktop
// per root can own, and a one-time restriction of the root's access list.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, win32 } from "node:path";
import type { Platform } from "../../../shell/src/desktop-shell";

export const ACL_MARKER = ".acl-hardened.json";
export const ACL_HARDENING_FAILED_MESSAGE = "Profile ACL hardening failed; the profile keeps its current permissions.";

export interface ConfigInstanceGuard {
  close(): Promise<void>;
}

/** The named pipe of a configuration root: equal for equal roots (Windows paths ignore case). */
export function configInstancePipeName(configRoot: string): string {
  const key = win32.resolve(configRoot).toLowerCase();
  return `\\\\.\\pipe\\lumbra-instance-${createHash("sha256").update(key).digest("hex").slice(0, 32)}`;
}

export interface ConfigInstanceGuardOptions {
  configRoot: string;
  platform?: Platform;
  /** Where to listen; the root's named pipe by default. */
  pipeName?: (configRoot: string) => string;
}

/** Owns the root's pipe on Windows; nothing when another desktop owns it or on other platforms. */
export async function acquireConfigInstanceGuard(
  options: ConfigInstanceGuardOptions,
): Promise<ConfigInstanceGuard | undefined> {
  const platform = options.platform ?? (process.platform as Platform);
  if (platform !== "win32") return undefined;
  const server = createServer((socket) => socket.destroy());
  const address = (options.pipeName ?? configInstancePipeName)(options.configRoot);
  try {
    await new Promise<void>((resolve, reject) => {
      function onError(error: Error): void {
        server.off("listening", onListening);
        reject(error);
      }
      function onListening(): void {
        server.off("error", onError);
        resolve();
      }
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(address);
    });
  } catch (error) {
    server.close();
    if ((error as { code?: unknown }).code === "EADDRINUSE") return undefined;
    throw error;
  }
  server.unref();
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
      }),
  };
}

/** A PowerShell single-quoted literal: every quote character PowerShell reads as one is doubled. */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, "$&$&")}'`;
}

/** The script that limits the folder to the current user, Local System and the Administrators group. */
export function windowsProfileAclHardeningScript(folder: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$path = ${powerShellLiteral(folder)}`,
    "$principals = @(",
    "  [System.Security.Principal.WindowsIdentity]::GetCurrent().User,",
    "  (New-Object System.Security.Principal.SecurityIdentifier('S-1-5-18')),",
    "  (New-Object System.Security.Principal.SecurityIdentifier('S-1-5-32-544'))",
    ")",
    "$acl = Get-Acl -LiteralPath $path",
    "$acl.SetAccessRuleProtection($true, $false)",
    "foreach ($rule in @($acl.Access | Where-Object { -not $_.IsInherited })) { [void]$acl.RemoveAccessRuleSpecific($rule) }",
    "$inheritance = [System.Security.AccessControl.InheritanceFlags]'ContainerInherit, ObjectInherit'",
    "$propagation = [System.Security.AccessControl.PropagationFlags]::None",
    "foreach ($principal in $principals) {",
    "  $rule = New-Object System.Security.AccessControl.FileSystemAccessRule($principal, [System.Security.AccessControl.FileSystemRights]::FullControl, $inheritance, $propagation, [System.Security.AccessControl.AccessControlType]::Allow)",
    "  $acl.AddAccessRule($rule)",
    "}",
    "Set-Acl -LiteralPath $path -AclObject $acl",
  ].join("\n");
}

export interface HardenProfileAclOptions {
  platform?: Platform;
  log?: (message: string, error: unknown) => void;
  /** Runs PowerShell with the arguments; answers its exit status. */
  runPowerShell?: (args: readonly string[]) => number | null;
  now?: () => Date;
}

function runPowerShell(args: readonly string[]): number | null {
  const result = spawnSync("powershell.exe", [...args], { windowsHide: true, stdio: "ignore" });
  if (result.error) throw result.error;
  return result.status;
}

/** Restricts the root's access list once; true when it did so now. Failures are logged, never thrown. */
export function hardenProfileAcl(configRoot: string, options: HardenProfileAclOptions = {}): boolean {
  const platform = options.platform ?? (process.platform as Platform);
  if (platform !== "win32") return false;
  const marker = join(configRoot, ACL_MARKER);
  if (existsSync(marker)) return false;
  try {
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    const status = (options.runPowerShell ?? runPowerShell)([
      "-NoProfile",
      "-NonInteractive",
      "-Command",
      windowsProfileAclHardeningScript(configRoot),
    ]);
    if (status !== 0) throw new Error(`PowerShell exited with status ${String(status)}.`);
    const hardenedAt = (options.now?.() ?? new Date()).toISOString();
    writeFileSync(marker, `${JSON.stringify({ version: 1, hardenedAt })}\n`, { mode: 0o600 });
    return true;
  } catch (error) {
    options.log?.(ACL_HARDENING_FAILED_MESSAGE, error);
    return false;
  }
}
