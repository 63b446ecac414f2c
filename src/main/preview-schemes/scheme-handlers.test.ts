/*
 * Runs proxy activation against real state and token files in a temporary folder, with a logger
 * that collects its records in an array. Each test writes the files, activates with a matching or
 * different pid, then checks the holder, the returned value and the records. No web service
 * listens: the port is only read and logged.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "@vexa/diagnostics";
import { activatePreviewProxy, createManagedPreviewSchemeHandler, createPreviewProxyHolder } from "./scheme-handlers";

let root: string;
const records: { level: string; message: string; fields?: Record<string, unknown> }[] = [];
const log: Logger = {
  info: (message, fields) => records.push({ level: "info", message, ...(fields ? { fields } : {}) }),
  warn: (message, fields) => records.push({ level: "warn", message, ...(fields ? { fields } : {}) }),
  error: () => {},
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "preview-activation-"));
  // Emptied in place, because the logger keeps pushing into this same array.
  records.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The pid must equal the one passed to activation for the state file to be accepted; the default
 * token of 40 characters meets the minimum length.
 */
function writeFiles(pid: number, token = "q".repeat(40)) {
  writeFileSync(join(root, "web-service.json"), JSON.stringify({ pid, port: 4417 }));
  writeFileSync(join(root, "web-token"), token);
}

describe("activating the preview proxy", () => {
  it("at start-up makes the proxy current and logs the address, never the token", async () => {
    writeFiles(7);
    const holder = createPreviewProxyHolder();
    const proxy = await activatePreviewProxy(holder, root, 7, { phase: "startup", log });
    expect(holder.current()).toBe(proxy);
    expect(records).toEqual([
      { level: "info", message: "backend web service", fields: { address: "http://127.0.0.1:4417" } },
    ]);
    // Four characters are enough to catch a logged part of the token as well as the whole.
    expect(JSON.stringify(records)).not.toContain("qqqq");
  });

  it("a failure at start-up leaves no proxy, disposes the old one and start-up goes on", async () => {
    writeFiles(7);
    const holder = createPreviewProxyHolder();
    const old = await activatePreviewProxy(holder, root, 7, { phase: "startup", log });
    // The pid matches this time, so the state file passes and the five-character token is what
    // fails.
    writeFiles(8, "short");
    expect(await activatePreviewProxy(holder, root, 8, { phase: "startup", log })).toBeUndefined();
    expect(holder.current()).toBeUndefined();
    // The disposed proxy rejects while working out the target, before anything is sent, so no
    // server is needed.
    await expect(old!.fetch({ url: "lumbra-preview://a/b", method: "GET", headers: {} })).rejects.toThrow(/disposed/);
    expect(records.at(-1)).toMatchObject({
      level: "warn",
      fields: { errorMessage: "Invalid backend preview authentication." },
    });
    // Reads the same holder, which the failed activation left empty.
    const handler = createManagedPreviewSchemeHandler(holder.current, log);
    await expect(
      handler({
        url: "lumbra-preview://a/b",
        method: "GET",
        headers: {},
        body: null,
        signal: new AbortController().signal,
        contents: null,
        frame: null,
      }),
    ).rejects.toThrow("Managed previews are unavailable until the backend is ready.");
  });

  it("a failure during a recovery activation fails the activation", async () => {
    // The file names pid 9 while activation expects 10, so reading the state throws, and the
    // recovery phase passes the error on instead of logging it.
    writeFiles(9);
    await expect(
      activatePreviewProxy(createPreviewProxyHolder(), root, 10, { phase: "recovery", log }),
    ).rejects.toThrow(/another backend/);
  });
});
