/*
 * Checks the host key verdicts against real files: ssh-keygen makes the keys and hashes entries,
 * and verifyHostKey then searches the files with the same program. Each case writes its own files
 * into one temporary folder, which is deleted after the last test. The two keys are made once and
 * shared, so a case differs only in which key its entry holds, under which name and with which
 * mark.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { knownHostsName, verifyHostKey, type OfferedHostKey } from "./known-hosts";

const dir = mkdtempSync(join(tmpdir(), "vexa-known-hosts-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Generates an ed25519 pair without a passphrase and takes the first two fields of the .pub file,
 * the type and the base64 blob, leaving the trailing comment out.
 */
function key(name: string): OfferedHostKey {
  execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(dir, name)]);
  const [type, base64] = readFileSync(join(dir, `${name}.pub`), "utf8").split(" ");
  return { type: type!, base64: base64! };
}

/**
 * With `hashed`, ssh-keygen rewrites the finished file in place, so the host name is no longer
 * readable in it and only a real lookup can find the entry.
 */
function file(name: string, lines: string[], hashed = false): string {
  const path = join(dir, name);
  writeFileSync(path, lines.map((line) => `${line}\n`).join(""));
  if (hashed) execFileSync("ssh-keygen", ["-H", "-f", path], { stdio: "ignore" });
  return path;
}

describe("host keys against known hosts files", () => {
  const server = key("server");
  const other = key("other");
  const entry = (name: string, k: OfferedHostKey) => `${name} ${k.type} ${k.base64}`;
  const host = knownHostsName("127.0.0.1", 2222);

  it.each<[string, () => string[], string]>([
    ["a plain entry of the key", () => [file("plain", [entry(host, server)])], "known"],
    ["a hashed entry of the key", () => [file("hashed", [entry(host, server)], true)], "known"],
    ["no file at all", () => [join(dir, "missing")], "host_key_unknown"],
    ["an entry for port 22 only", () => [file("port22", [entry("127.0.0.1", server)])], "host_key_unknown"],
    ["another key of the same type", () => [file("changed", [entry(host, other)])], "host_key_changed"],
    [
      "a revoked mark on the key, even beside a good entry",
      () => [file("good", [entry(host, server)]), file("revoked", [`@revoked ${entry(host, server)}`])],
      "host_key_changed",
    ],
  ])("%s", async (_name, files, verdict) => {
    // The files are created here, when the case runs, and not while the table is built.
    expect(await verifyHostKey(host, files(), server)).toBe(verdict);
  });

  it("names a host on port 22 without brackets", () => {
    expect([knownHostsName("gpu", 22), knownHostsName("gpu", 2200)]).toEqual(["gpu", "[gpu]:2200"]);
  });
});
