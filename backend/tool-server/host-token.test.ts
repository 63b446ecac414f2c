/*
 * Checks that capability tokens are masked in log text while live and no longer once revoked. Both
 * tests issue tokens from a real host, which registers each as a secret with the shared logger;
 * one reads the written log file, the other calls the redaction directly.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createLogger, flushLogs, initLogger, redactLogText } from "@vexa/diagnostics";
import { closeLogger } from "@vexa/diagnostics/test-support/logger";
import { createToolServerHost } from "./host";

const logDir = mkdtempSync(join(tmpdir(), "vexa-tool-token-"));
beforeAll(() => initLogger({ logDir, fileName: "backend" }));
afterAll(async () => {
  await closeLogger();
  rmSync(logDir, { recursive: true, force: true });
});

it("a session's capability token never reaches the log, even inside text an agent printed", async () => {
  // Issuing needs no socket: the path is only asked for on `listen`, which neither test calls.
  const host = createToolServerHost({ socketPath: () => join(logDir, "tools.sock"), log: createLogger("tool-server") });
  const { token } = host.issue("session-1");
  createLogger("agent-stderr").info(`mcp config: {"env":{"X":"${token}"}} and raw ${token}`);
  await flushLogs();
  const log = readFileSync(join(logDir, "backend.log"), "utf8");
  // Proves the line was written; an empty log would pass the next check too.
  expect(log).toContain("mcp config");
  expect(log).not.toContain(token);
});

it("a revoked token leaves the redaction list, so closed sessions do not pile up in every log line's scan", () => {
  const host = createToolServerHost({
    socketPath: () => join(logDir, "tools-revoked.sock"),
    log: createLogger("tool-server"),
  });
  const revoked = Array.from({ length: 50 }, (_, index) => host.issue(`session-${index}`));
  for (const access of revoked) host.revoke(access.accessId);
  const live = host.issue("session-live");
  const line = (token: string) => `token ${token}`;
  expect(revoked.map((access) => redactLogText(line(access.token)))).toEqual(
    revoked.map((access) => line(access.token)),
  );
  // Shows that redaction still works, so the unmasked revoked tokens above are due to `revoke`.
  expect(redactLogText(line(live.token))).not.toContain(live.token);
});
