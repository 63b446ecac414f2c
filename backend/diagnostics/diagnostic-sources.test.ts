/*
 * Checks the inventory of a session's diagnostic sources and the bounded file read against real
 * files in a temporary folder. Each test gets a fresh folder whose log folder holds one main log;
 * the ports point into it, or are small fakes. The inventory is looked up by item id, so the order
 * of the sources is not under test here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAIN_LOG_ITEM_ID, SESSION_RECORD_ITEM_ID } from "../../src/shared/sessions/session-diagnostics";
import { redactLogText } from "@vexa/diagnostics";
import { ChannelError } from "../channels/registry";
import { inventorySources, readSourceFile, type DiagnosticSourcePorts } from "./diagnostic-sources";

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "vexa-diagnostic-sources-"));
  mkdirSync(join(base, "logs"));
  writeFileSync(join(base, "logs", "main.log"), "started\n");
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const ref = { projectId: "p1", sessionId: "s1" };

describe("diagnostic sources", () => {
  it("offers the other sources when the stored session record cannot be read, the record as unavailable", async () => {
    const ports: DiagnosticSourcePorts = {
      logDir: join(base, "logs"),
      settingsPath: join(base, "settings.json"),
      // Neither this folder nor the settings file exists: the walk then finds nothing and the
      // settings document is listed as unavailable.
      agentFolder: () => join(base, "agent"),
      loadSession: () => {
        throw new ChannelError("The stored session cannot be read.", { code: "session-corrupt" });
      },
      runtimeEvents: async () => [],
    };
    const sources = await inventorySources(ref, ports, new AbortController().signal);
    const byId = new Map(sources.map((source) => [source.item.id, source]));
    expect(byId.get(MAIN_LOG_ITEM_ID)?.item.available).toBe(true);
    expect(byId.get(SESSION_RECORD_ITEM_ID)?.item.available).toBe(false);
    // Reading loads the record again instead of using the inventory's result, so the same error
    // comes out here.
    await expect(byId.get(SESSION_RECORD_ITEM_ID)!.read(new AbortController().signal)).rejects.toThrow();
  });

  // The cut falls inside the key's value: what is kept must not hold its first part.
  it("ends a file read up to its bound at its last whole line", async () => {
    const path = join(base, "history.jsonl");
    const first = '{"role":"user","text":"hello"}\n';
    writeFileSync(path, `${first}{"apiKey":"sk-history-secret-0123456789"}\n`);
    // The first line is 31 bytes, so the bound is 51 and the raw read ends after
    // `{"apiKey":"sk-histor`. The last newline is at index 30, which leaves exactly the first 31
    // bytes.
    const read = await readSourceFile(path, first.length + 20);
    expect(read).toEqual({ text: first, cut: true });
    expect(redactLogText(read.text)).not.toContain("sk-hist");
  });
});
