// Linux registration of the "vexa" URL scheme and the session package files: the desktop
// entry "vexa.desktop" and the package MIME type, written under an XDG data folder.
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const LINUX_DESKTOP_ENTRY_NAME = "vexa.desktop";
export const CASE_LINK_SCHEME_MIME_TYPE = "x-scheme-handler/vexa";
export const SESSION_PACKAGE_MIME_TYPE = "application/x-vexa-session-package";
export const SESSION_PACKAGE_MIME_FILE = "vexa-session-package.xml";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec key, quoted by the desktop entry rules. */
export function quoteDesktopExecArgument(argument: string): string {
  if (argument === "" || CONTROL_CHARACTER.test(argument)) {
    throw new Error("A launcher argument must be non-empty text without control characters.");
  }
  const quoted = RESERVED.test(argument) ? `"${argument.replace(/["`$\\]/g, (c) => `\\${c}`)}"` : argument;
  // Field codes start with "%"; a literal one is doubled.
  return quoted.replace(/%/g, "%%");
}

/** Escapes a string value of a desktop entry key (backslash escapes of the format itself). */
function escapeDesktopValue(value: string): string {
  return value.replace(/\\/g, "\\\\");
}

export interface LinuxDesktopEntryOptions {
  /** The program and its leading arguments, e.g. the executable or an interpreter and a script. */
  command: readonly string[];
  name?: string;
  icon?: string;
}

export function linuxDesktopEntryText(options: LinuxDesktopEntryOptions): string {
  if (options.command.length === 0) throw new Error("The launcher command is empty.");
  const exec = [...options.command.map(quoteDesktopExecArgument), "%U"].join(" ");
  const name = options.name ?? "Vexa";
  if (CONTROL_CHARACTER.test(name) || (options.icon !== undefined && CONTROL_CHARACTER.test(options.icon))) {
    throw new Error("Desktop entry values cannot hold control characters.");
  }
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${escapeDesktopValue(name)}`,
    `Exec=${escapeDesktopValue(exec)}`,
    ...(options.icon !== undefined ? [`Icon=${escapeDesktopValue(options.icon)}`] : []),
    "Terminal=false",
    "Categories=Science;Education;",
    `MimeType=${CASE_LINK_SCHEME_MIME_TYPE};${SESSION_PACKAGE_MIME_TYPE};`,
    "StartupNotify=true",
  ];
  return `${lines.join("\n")}\n`;
}

export function sessionPackageMimeXml(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${SESSION_PACKAGE_MIME_TYPE}">`,
    "    <comment>Vexa session package</comment>",
    '    <glob pattern="*.lumbra"/>',
    "  </mime-type>",
    "</mime-info>",
    "",
  ].join("\n");
}

export interface LinuxRegistrationFiles {
  desktopEntryPath: string;
  mimePackagePath: string;
}

async function writeReplacing(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, text, { mode: 0o644, flag: "wx" });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes the desktop entry under `DATA/applications/` and the MIME type under
 * `DATA/mime/packages/`, where DATA is an XDG data folder (normally ~/.local/share).
 */
export async function writeLinuxRegistration(
  dataHome: string,
  options: LinuxDesktopEntryOptions,
): Promise<LinuxRegistrationFiles> {
  const applications = join(dataHome, "applications");
  const packages = join(dataHome, "mime", "packages");
  const desktopEntry = linuxDesktopEntryText(options);
  await mkdir(applications, { recursive: true });
  await mkdir(packages, { recursive: true });
  const files = {
    desktopEntryPath: join(applications, LINUX_DESKTOP_ENTRY_NAME),
    mimePackagePath: join(packages, SESSION_PACKAGE_MIME_FILE),
  };
  await writeReplacing(files.desktopEntryPath, desktopEntry);
  await writeReplacing(files.mimePackagePath, sessionPackageMimeXml());
  return files;
}
