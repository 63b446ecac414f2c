/*
 * Exercises diagnostics at start against a real log file in a temporary directory, and crash
 * reporting and page failure reports against mocks. The reporter tests drive a hand-moved clock,
 * so window limits are checked without waiting. Failing clocks, loggers, listeners and payloads
 * are injected to show that errors stay inside the reporter and the channel registration. The last
 * group joins the reporter, the registration and an in-memory desktop shell, and follows reports
 * from two pages to their outcomes.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { closeLogger } from "@vexa/diagnostics/test-support/logger";
import {
  createRendererFailureReporter,
  initializeApplicationDiagnostics,
  isRendererFailureReport,
  registerRendererDiagnosticsIpc,
  RENDERER_FAILURE_CHANNEL,
  startLocalCrashReporting,
} from "./diagnostics";

/**
 * The smallest accepted report: the three required keys without context or fingerprint. Other
 * cases spread it and change one thing, so a rejection points at that change.
 */
const valid = { source: "window-error", surface: "unknown", errorCategory: "type" };

describe("initializeApplicationDiagnostics", () => {
  // Created while the tests are being collected, so it exists before the first one runs. Clean-up
  // closes the logger before it deletes the directory, so that the log is not removed while still
  // in use.
  const dir = mkdtempSync(join(tmpdir(), "vexa-diag-"));
  afterAll(async () => {
    await closeLogger();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the application-startup operation and then "app starting" with its fields', async () => {
    const handle = initializeApplicationDiagnostics({
      logDir: dir,
      platform: "linux",
      arch: "x64",
      isPackaged: false,
      version: "1.2.3",
      shellVersion: "130.0",
      scriptRuntimeVersion: "20.20.0",
    });
    // The records must be on disk before the file is read back; without this wait the read could
    // come too early.
    await handle.flush();
    // The log holds one JSON object per line. Trimming drops the final line break, which would
    // otherwise leave an empty last entry that JSON.parse throws on.
    const records = readFileSync(join(dir, "main.log"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { message: string; logger: string; fields: Record<string, unknown> });
    const starting = records.find((record) => record.message === "app starting");
    // Matches a subset, so further fields such as scriptRuntimeVersion may be present without
    // failing the test.
    expect(starting).toMatchObject({
      logger: "main",
      fields: {
        logSchemaVersion: 1,
        version: "1.2.3",
        isPackaged: false,
        platform: "linux",
        arch: "x64",
        shellVersion: "130.0",
      },
    });
    // Found by its operation field and not by message or position. If no record matches, the
    // optional chaining gives undefined and the assertion fails.
    expect(records.find((record) => record.fields.operation === "application-startup")?.fields).toMatchObject({
      platform: "linux",
      isPackaged: false,
    });
  });
});

describe("startLocalCrashReporting", () => {
  // The second platform lies outside the three supported ones and must leave the start callback
  // untouched.
  it.each([
    { platform: "linux", started: true },
    { platform: "freebsd", started: false },
  ])("$platform", ({ platform, started }) => {
    const start = vi.fn();
    const answer = startLocalCrashReporting({
      platform,
      productName: "Vexa",
      companyName: "Vexa",
      appVersion: "1.0.0",
      start,
    });
    expect(answer).toEqual(started ? { enabled: true, uploadsEnabled: false } : { enabled: false });
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
    // On an unsupported platform there is no first call whose arguments could be read.
    if (started)
      expect(start.mock.calls[0]![0]).toMatchObject({
        uploadToServer: false,
        compress: false,
        extra: { appVersion: "1.0.0" },
      });
  });
});

describe("renderer failure reports", () => {
  // The rejected cases each break one rule: an unknown key, a missing category, capital hex
  // digits, lengths 7 and 65 just outside the range of 8 to 64, an unlisted surface, and an array.
  it.each([
    { report: valid, ok: true },
    { report: { ...valid, context: "session-serialize-messages-off-branch", fingerprint: "0123abcd" }, ok: true },
    { report: { ...valid, extra: 1 }, ok: false },
    { report: { source: "window-error", surface: "unknown" }, ok: false },
    { report: { ...valid, fingerprint: "0123ABCD" }, ok: false },
    { report: { ...valid, fingerprint: "0".repeat(7) }, ok: false },
    { report: { ...valid, fingerprint: "0".repeat(65) }, ok: false },
    { report: { ...valid, surface: "elsewhere" }, ok: false },
    { report: [valid], ok: false },
  ])("valid: $ok for $report", ({ report, ok }) => {
    expect(isRendererFailureReport(report)).toBe(ok);
  });

  // Gives a test its own log mocks and a clock that starts at 0 and moves only through advance, so
  // no window carries over between tests.
  function reporter() {
    let time = 0;
    const log = { warn: vi.fn(), error: vi.fn() };
    const instance = createRendererFailureReporter({ log, now: () => time });
    return { log, instance, advance: (ms: number) => (time += ms) };
  }

  it("records ten different reports, suppresses the eleventh and reports the count in the next window", () => {
    const { log, instance, advance } = reporter();
    // Padding turns the index into eight valid hex digits, "00000000" to "00000010". All eleven
    // keys differ, so the last one is suppressed by the limit of ten and not as a duplicate.
    const outcomes = Array.from({ length: 11 }, (_, i) =>
      instance.report("1", { ...valid, fingerprint: `${i}`.padStart(8, "0") }),
    );
    expect(outcomes.slice(0, 10).every((outcome) => outcome === "recorded")).toBe(true);
    expect(outcomes[10]).toBe("suppressed");
    // Exactly one window length is enough: 60,000 - 0 >= 60,000. The count is written when the
    // next report arrives, not by a timer.
    advance(60_000);
    expect(instance.report("1", valid)).toBe("recorded");
    expect(log.warn).toHaveBeenCalledWith("renderer failure reports suppressed", {
      suppressedCount: 1,
      windowMs: 60_000,
    });
  });

  it("suppresses a duplicate, treats an absent and an empty context alike, and counts rejected reports", () => {
    const { log, instance } = reporter();
    expect(instance.report("1", valid)).toBe("recorded");
    // The key is present but undefined. Projection drops it, so the duplicate key equals that of
    // the first report.
    expect(instance.report("1", { ...valid, context: undefined })).toBe("suppressed");
    // One recorded, one duplicate and eight rejected reports make ten, which uses up the window.
    // The new "settings" report below is therefore suppressed for page "1" but recorded for page
    // "2".
    for (let i = 0; i < 8; i += 1) expect(instance.report("1", { ...valid, extra: i })).toBe("rejected");
    expect(log.warn).toHaveBeenCalledWith("renderer failure report rejected", { errorCategory: "invalid-payload" });
    expect(instance.report("1", { ...valid, surface: "settings" })).toBe("suppressed");
    expect(instance.report("2", { ...valid, surface: "settings" })).toBe("recorded");
  });

  it("survives a failing clock, logger and throwing report", () => {
    const throwingLog = {
      warn: () => {
        throw new Error("x");
      },
      error: () => {
        throw new Error("x");
      },
    };
    // The failing clock counts as time 0 and the logger's error is swallowed, so the outcome is
    // still "recorded" though nothing was written.
    const instance = createRendererFailureReporter({
      log: throwingLog,
      now: () => {
        throw new Error("clock");
      },
    });
    expect(instance.report("1", valid)).toBe("recorded");
    // Object.keys triggers the ownKeys trap, so the payload throws during the key check itself and
    // has to come back as "rejected".
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("keys");
        },
      },
    );
    expect(instance.report("1", hostile)).toBe("rejected");
  });

  it("listens on the one-way channel with the page id as sender key", () => {
    const listeners = new Map<string, (event: { sender: { id: number } }, ...args: unknown[]) => void>();
    const removed = vi.fn();
    // Throws on purpose: the listener has to swallow it, while the mock still keeps the arguments
    // of the call.
    const report = vi.fn(() => {
      throw new Error("ignored");
    });
    const remove = registerRendererDiagnosticsIpc(
      {
        on: (channel, listener) => {
          listeners.set(channel, listener);
          return removed;
        },
      },
      { report },
    );
    // The numeric page id 7 reaches the reporter as the string "7".
    expect(() => listeners.get(RENDERER_FAILURE_CHANNEL)!({ sender: { id: 7 } }, valid)).not.toThrow();
    expect(report).toHaveBeenCalledWith("7", valid);
    remove();
    expect(removed).toHaveBeenCalledTimes(1);
    // Even when registration itself throws, the caller gets a removal function it can call.
    const noop = registerRendererDiagnosticsIpc(
      {
        on: () => {
          throw new Error("no");
        },
      },
      { report },
    );
    expect(() => noop()).not.toThrow();
  });
});

describe("page failure reports through the desktop shell", () => {
  it("two pages are limited independently and an invalid report never reaches the log", async () => {
    const { createMemoryDesktopShell } = await import("../../../shell/src/memory/index");
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const log = { warn: vi.fn(), error: vi.fn() };
    const outcomes: string[] = [];
    // The clock stands still at 0, so the reports of a page fall into one window.
    const reporter = createRendererFailureReporter({ log, now: () => 0 });
    // Wraps the reporter to note page and outcome in order of arrival, since the sending side gets
    // no answer on this channel.
    const remove = registerRendererDiagnosticsIpc(shell.ipc, {
      report: (key, value) => {
        const outcome = reporter.report(key, value);
        outcomes.push(`${key}:${outcome}`);
        return outcome;
      },
    });
    const first = shell.windows.create();
    const second = shell.windows.create();
    controls.page(first.contents).port().send(RENDERER_FAILURE_CHANNEL, [valid]);
    controls.page(first.contents).port().send(RENDERER_FAILURE_CHANNEL, [valid]);
    controls.page(second.contents).port().send(RENDERER_FAILURE_CHANNEL, [valid]);
    // The additional message key makes the whole report invalid; it is not stripped and then
    // accepted.
    controls
      .page(second.contents)
      .port()
      .send(RENDERER_FAILURE_CHANNEL, [{ ...valid, message: "secret text" }]);
    // Sending is not awaited, so the test polls until the four reports have been handled.
    await vi.waitFor(() => expect(outcomes).toHaveLength(4));
    expect(outcomes).toEqual([
      `${first.contents.id}:recorded`,
      `${first.contents.id}:suppressed`,
      `${second.contents.id}:recorded`,
      `${second.contents.id}:rejected`,
    ]);
    expect(JSON.stringify(log.error.mock.calls)).not.toContain("secret text");
    remove();
  });
});
