/*
 * Checks that reading a device credential through the store also teaches the log redaction its
 * secret. A store over a temporary folder and in-memory secrets creates one key, reads it back and
 * then passes a line containing it to the redactor. The folders are collected in a list and
 * deleted after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { redactLogText } from "@vexa/diagnostics";
import { afterEach, describe, expect, it } from "vitest";
import type { SecretStore } from "../credentials/secret-store";
import { createDeviceCredentialStore } from "./device-credentials";

function memorySecrets(): SecretStore {
  const kept = new Map<string, string>();
  return {
    kind: "file",
    put: async (ref, secret) => void kept.set(ref, secret),
    get: async (ref) => kept.get(ref),
    has: (ref) => kept.has(ref),
    delete: (ref) => kept.delete(ref),
    refs: () => [...kept.keys()],
    available: async () => true,
  };
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("a device credential's secret handed to a server", () => {
  it("is masked in every log line once it was read, so a server echoing it logs no secret", async () => {
    const configRoot = mkdtempSync(join(tmpdir(), "device-credentials-"));
    folders.push(configRoot);
    const secret = "lab-key-4c1e-7a3b5e";
    const store = createDeviceCredentialStore({ configRoot, secrets: memorySecrets() });
    const { id } = await store.create({ displayName: "Lab key", kind: "api_key", secret });
    expect(await store.secretOf(id)).toBe(secret);
    // This must follow the secretOf call above, since that read is what registers the value for
    // masking.
    expect(redactLogText(`server stderr: rejected ${secret} at start`)).not.toContain(secret);
  });
});
