// Host keys are checked against the known hosts files, never trusted on first use: OpenSSH's
// own lookup (`ssh-keygen -F`) finds the entries, hashed ones and `[host]:port` names
// included. Nothing here writes a known hosts file.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";

const LOOKUP_TIMEOUT_MS = 10_000;

export type HostKeyVerdict = "known" | "host_key_unknown" | "host_key_changed";

/** The offered key as a known hosts entry writes it: its type and its base64 blob. */
export interface OfferedHostKey {
  readonly type: string;
  readonly base64: string;
}

export function knownHostsName(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
}

function lookup(name: string, file: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      "ssh-keygen",
      ["-F", name, "-f", file],
      { timeout: LOOKUP_TIMEOUT_MS, encoding: "utf8" },
      (error, stdout) =>
        // Exit 1 is "no entry"; an unreadable file counts as holding none.
        resolve(error ? "" : stdout),
    );
  });
}

/** How the offered key stands against every named file: a revoked or different key of its type wins. */
export async function verifyHostKey(
  name: string,
  files: readonly string[],
  offered: OfferedHostKey,
): Promise<HostKeyVerdict> {
  let known = false;
  let changed = false;
  for (const file of files) {
    if (!existsSync(file)) continue;
    for (const line of (await lookup(name, file)).split("\n")) {
      if (line.startsWith("#") || line.trim() === "") continue;
      const fields = line.trim().split(/\s+/);
      const marker = fields[0]!.startsWith("@") ? fields.shift() : undefined;
      const [, type, key] = fields;
      if (marker === "@cert-authority") continue;
      const same = type === offered.type && key === offered.base64;
      if (marker === "@revoked") changed ||= same;
      else if (same) known = true;
      else if (type === offered.type) changed = true;
    }
  }
  if (changed) return "host_key_changed";
  return known ? "known" : "host_key_unknown";
}
