import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REDACTED_MARKER, registerRedactionRoots, registerSecretValue } from "@vexa/redaction";
import { clearRedactionRegistry } from "@vexa/redaction/test-support/registry";
import { diagnosticErrorFields, errorLogFields } from "./error-fields";
import { closeLogger, createLogger, flushLogs, initLogger, logWriteState, PRE_INIT_RECORD_LIMIT } from "./logger";
import type { LogRecord } from "./logger";
import { startDiagnosticOperation } from "./operation";

// Lets a test refuse the move of one file, as Windows does for a file another program holds open.
const blockedRename = vi.hoisted(() => ({ from: undefined as string | undefined }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    renameSync(from: import("node:fs").PathLike, to: import("node:fs").PathLike) {
      if (String(from) === blockedRename.from)
        throw Object.assign(new Error("EBUSY: resource busy or locked, rename"), { code: "EBUSY" });
      actual.renameSync(from, to);
    },
  };
});

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-log-"));
});

afterEach(async () => {
  await closeLogger();
  clearRedactionRegistry();
  rmSync(dir, { recursive: true, force: true });
});

function readRecords(file = "main.log"): LogRecord[] {
  return readFileSync(join(dir, file), "utf8")
    .split("\n")
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as LogRecord);
}

describe("records", () => {
  it.each(["info", "warn", "error"] as const)(
    "writes a %s record with logger name, message and fields",
    async (level) => {
      initLogger({ logDir: dir, runId: "run-1" });
      createLogger("tray")[level]("tray created", { count: 2, nested: { ok: true } });
      await flushLogs();
      const [record] = readRecords();
      expect(record).toMatchObject({
        level,
        logger: "tray",
        message: "tray created",
        fields: { count: 2, nested: { ok: true } },
        runId: "run-1",
      });
      expect(Number.isNaN(Date.parse(record!.time))).toBe(false);
    },
  );

  it("creates the folder and the file private to the user", async () => {
    const logDir = join(dir, "logs", "nested");
    initLogger({ logDir });
    createLogger("main").info("app starting");
    await flushLogs();
    expect(statSync(logDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(logDir, "main.log")).mode & 0o777).toBe(0o600);
  });

  it("keeps records written before initLogger and writes them once it starts", async () => {
    const log = createLogger("main");
    log.info("early one");
    log.warn("early two");
    initLogger({ logDir: dir });
    log.info("after start");
    await flushLogs();
    expect(readRecords().map((r) => r.message)).toEqual(["early one", "early two", "after start"]);
  });

  it("drops the oldest early records beyond the limit and says how many", async () => {
    const log = createLogger("main");
    for (let i = 0; i < PRE_INIT_RECORD_LIMIT + 5; i += 1) log.info(`early ${i}`);
    initLogger({ logDir: dir });
    await flushLogs();
    const records = readRecords();
    expect(records[0]!.message).toBe("early 5");
    expect(records.at(-1)).toMatchObject({
      level: "warn",
      message: "log records dropped before the logger started",
      fields: { dropped: 5 },
    });
    expect(records).toHaveLength(PRE_INIT_RECORD_LIMIT + 1);
  });
});

describe("redaction of every record", () => {
  it("masks registered secrets, roots, sensitive keys and secrets inside texts", async () => {
    registerRedactionRoots({ home: "/home/al", configRoot: "/home/al/.config/Vexa" });
    registerSecretValue("desktop-secret-123456");
    initLogger({ logDir: dir });
    createLogger("desktop-runtime-client").warn("connect with desktop-secret-123456 failed at /home/al/x", {
      path: "/home/al/.config/Vexa/runtime.json",
      headers: { Authorization: "Bearer abc", accept: "json" },
      token: 42,
      max_tokens: 4096,
      hasToken: true,
      body: '{"apiKey":"sk-1","model":"m"}',
      url: "https://u:p@example.com/?key=zz",
      list: ["desktop-secret-123456", "/home/al"],
    });
    await flushLogs();
    const text = readFileSync(join(dir, "main.log"), "utf8");
    expect(text).not.toContain("desktop-secret-123456");
    expect(text).not.toContain("/home/al");
    const [record] = readRecords();
    expect(record!.message).toBe(`connect with ${REDACTED_MARKER} failed at ~/x`);
    expect(record!.fields).toEqual({
      path: "<config-root>/runtime.json",
      headers: { Authorization: REDACTED_MARKER, accept: "json" },
      token: REDACTED_MARKER,
      max_tokens: 4096,
      hasToken: true,
      body: `{"apiKey":"${REDACTED_MARKER}","model":"m"}`,
      url: `https://${REDACTED_MARKER}@example.com/?key=${REDACTED_MARKER}`,
      list: [REDACTED_MARKER, "~"],
    });
  });

  // A long text is cut; a secret that the cut splits must not survive as its first half.
  it.each([
    ["a registered secret", "desktop-secret-123456"],
    ["a JSON value under a sensitive key", '{"apiKey":"sk-long-provider-key-0123456789"}'],
  ])("masks %s that a long text's cut splits, in the message and in a field", async (_case, secretText) => {
    registerSecretValue("desktop-secret-123456");
    initLogger({ logDir: dir });
    const long = `${"x".repeat(16_000 - 20)}${secretText} ${"y".repeat(100)}`;
    createLogger("main").warn(long, { body: long });
    await flushLogs();
    const text = readFileSync(join(dir, "main.log"), "utf8");
    expect(text).not.toContain("desktop-sec");
    expect(text).not.toContain("sk-long");
    expect(readRecords()[0]!.message.endsWith("…[truncated]")).toBe(true);
  });

  // Masked values shorten the text that redaction read past the cut; the cut must still not
  // reach the end of what was read, where a secret may have been seen only in part.
  it.each([
    ["a registered secret", "desktop-secret-123456"],
    ["a JSON value under a sensitive key", '{"apiKey":"sk-long-provider-key-0123456789"}'],
  ])("masks %s split where redaction stopped reading, after a long masked value", async (_case, secretText) => {
    registerSecretValue("desktop-secret-123456");
    initLogger({ logDir: dir });
    const masked = `Authorization: Bearer ${"j".repeat(6_000)};\n`;
    const long = `${masked}${"x".repeat(16_000 + 4_096 - masked.length - 20)}${secretText} ${"y".repeat(100)}`;
    createLogger("main").warn(long, { body: long });
    await flushLogs();
    const text = readFileSync(join(dir, "main.log"), "utf8");
    expect(text).not.toContain("desktop-sec");
    expect(text).not.toContain("sk-long");
    expect(text).not.toContain("jjjj");
  });

  it("masks the user's home folder when no home was registered", async () => {
    initLogger({ logDir: dir });
    createLogger("main").info(`opened ${join(homedir(), "notes.txt")}`);
    await flushLogs();
    expect(readRecords()[0]!.message).toBe(`opened ${join("~", "notes.txt")}`);
  });
});

describe("never throws", () => {
  const circular: Record<string, unknown> = { name: "loop" };
  circular.self = circular;
  const hostile = {
    get boom() {
      throw new Error("getter failed");
    },
  };

  it.each([
    ["circular fields", circular],
    ["a throwing getter", hostile],
    ["a bigint and a symbol", { big: 10n, sym: Symbol("s"), fn: () => 1 }],
    ["an Error value", { error: new Error("inner") }],
    ["a non-object", "just text" as unknown as Record<string, unknown>],
  ])("with %s", async (_label, fields) => {
    initLogger({ logDir: dir });
    expect(() => createLogger("main").info("record", fields)).not.toThrow();
    await flushLogs();
    expect(readRecords()).toHaveLength(1);
  });

  it("when the log folder cannot be created, and resumes once it can", async () => {
    const blocker = join(dir, "not-a-folder");
    writeFileSync(blocker, "x");
    initLogger({ logDir: join(blocker, "logs") });
    expect(logWriteState()).toEqual({ path: join(blocker, "logs", "main.log") });
    expect(() => createLogger("main").error("lost record")).not.toThrow();
    await expect(flushLogs()).resolves.toBeUndefined();
    expect(logWriteState()?.failure).toBe("directory");
    initLogger({ logDir: dir });
    createLogger("main").info("kept record");
    await flushLogs();
    expect(readRecords().map((r) => r.message)).toEqual(["kept record"]);
    expect(logWriteState()).toEqual({ path: join(dir, "main.log") });
  });
});

describe("rotation", () => {
  it("rotates by size, keeps the newest files and loses no kept record", async () => {
    initLogger({ logDir: dir, maxFileBytes: 2_000, maxRotatedFiles: 2 });
    const log = createLogger("main");
    for (let i = 0; i < 200; i += 1) {
      log.info(`record ${i}`, { i });
      if (i % 7 === 0) await flushLogs();
    }
    await flushLogs();
    expect(readdirSync(dir).sort()).toEqual(["main.1.log", "main.2.log", "main.log"]);
    for (const file of ["main.log", "main.1.log", "main.2.log"])
      expect(statSync(join(dir, file)).size).toBeLessThanOrEqual(2_000);
    const kept = [...readRecords("main.2.log"), ...readRecords("main.1.log"), ...readRecords()].map(
      (r) => r.fields.i as number,
    );
    expect(kept.at(-1)).toBe(199);
    expect(kept).toEqual(kept.map((_v, k) => kept[0]! + k));
  });

  it("keeps the older files as they are while the current one cannot be moved", async () => {
    initLogger({ logDir: dir, maxFileBytes: 2_000, maxRotatedFiles: 2 });
    const log = createLogger("main");
    const write = async (from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        log.info(`record ${i}`, { i });
        await flushLogs();
      }
    };
    await write(0, 60);
    const older = ["main.1.log", "main.2.log"].map((file) => readFileSync(join(dir, file), "utf8"));
    blockedRename.from = join(dir, "main.log");
    try {
      await write(60, 120);
      expect(logWriteState()?.failure).toBe("rotation");
    } finally {
      blockedRename.from = undefined;
    }
    expect(["main.1.log", "main.2.log"].map((file) => readFileSync(join(dir, file), "utf8"))).toEqual(older);
    expect(readRecords().at(-1)!.fields.i).toBe(119);
  });

  it("rotates a file left over from an earlier run that is already full", async () => {
    writeFileSync(join(dir, "main.log"), "x".repeat(3_000));
    initLogger({ logDir: dir, maxFileBytes: 2_000 });
    createLogger("main").info("fresh");
    await flushLogs();
    expect(readRecords().map((r) => r.message)).toEqual(["fresh"]);
    expect(statSync(join(dir, "main.1.log")).size).toBe(3_000);
  });

  it("keeps processes that share a folder in their own files", async () => {
    initLogger({ logDir: dir, fileName: "backend" });
    createLogger("backend").info("from the backend");
    await flushLogs();
    expect(readRecords("backend.log")[0]!.message).toBe("from the backend");
  });
});

describe("console mirror", () => {
  it("prints warnings to stderr in the chosen format", async () => {
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      initLogger({ logDir: dir, mirrorToConsole: true, consoleFormat: "json" });
      createLogger("window").warn("external link open failed", { password: "x" });
      const printed = String(write.mock.calls[0]?.[0]);
      expect(JSON.parse(printed)).toMatchObject({ logger: "window", fields: { password: REDACTED_MARKER } });
    } finally {
      write.mockRestore();
    }
  });
});

describe("diagnostic operations", () => {
  it("logs start, phases and completion once, with durations and CPU time", async () => {
    initLogger({ logDir: dir });
    const op = startDiagnosticOperation(createLogger("main"), {
      operation: "application-startup",
      fields: { packaged: false },
      cpuUsage: true,
    });
    op.phase("configuration-root", { created: true });
    op.complete({ ok: true });
    op.complete();
    op.fail(new Error("late"));
    op.phase("late phase");
    await flushLogs();
    const records = readRecords();
    expect(records.map((r) => r.message)).toEqual(["operation started", "operation phase", "operation completed"]);
    expect(records[1]!.fields).toMatchObject({
      operation: "application-startup",
      phase: "configuration-root",
      created: true,
      packaged: false,
    });
    expect(records[2]!.fields).toMatchObject({ operation: "application-startup", ok: true });
    expect(typeof records[2]!.fields.durationMs).toBe("number");
    expect(typeof records[2]!.fields.cpuUserMs).toBe("number");
    expect(new Set(records.map((r) => r.fields.operationId)).size).toBe(1);
  });

  it("logs a failure as an error record with the error's fields", async () => {
    initLogger({ logDir: dir });
    const op = startDiagnosticOperation(createLogger("main"), { operation: "application-startup", fields: {} });
    op.fail(Object.assign(new Error("no space"), { code: "ENOSPC" }), { stage: "database" });
    op.complete();
    await flushLogs();
    const records = readRecords();
    expect(records).toHaveLength(2);
    expect(records[1]).toMatchObject({
      level: "error",
      message: "operation failed",
      fields: { stage: "database", error: { name: "Error", message: "no space", code: "ENOSPC" } },
    });
  });
});

describe("error fields", () => {
  it("projects name, message, codes and causes, redacted", () => {
    registerRedactionRoots({ home: "/home/al" });
    const inner = Object.assign(new Error("open /home/al/x failed"), { code: "ENOENT", errno: -2, syscall: "open" });
    const outer = new Error("load failed: password=hunter2", { cause: inner });
    const { error } = diagnosticErrorFields(outer);
    expect(error).toMatchObject({
      name: "Error",
      message: `load failed: password=${REDACTED_MARKER}`,
      cause: { message: "open ~/x failed", code: "ENOENT", errno: -2, syscall: "open" },
    });
    expect(error.stack).toContain("load failed");
    expect(errorLogFields(inner)).toEqual({ errorName: "Error", errorMessage: "open ~/x failed", errorCode: "ENOENT" });
  });

  const self = new Error("self");
  (self as { cause?: unknown }).cause = self;
  let deep: unknown = new Error("root cause");
  for (let i = 0; i < 10; i += 1) deep = new Error(`level ${i}`, { cause: deep });
  const unreadable = new Proxy(
    {},
    {
      get: () => {
        throw new Error("no");
      },
      has: () => {
        throw new Error("no");
      },
    },
  );

  it.each([
    ["a cause that is the error itself", self, (e: Record<string, any>) => e.cause.message === "[circular]"],
    [
      "a chain deeper than the limit",
      deep,
      (e: Record<string, any>) => JSON.stringify(e).includes("[further causes omitted]"),
    ],
    ["an unreadable value", unreadable, (e: Record<string, any>) => e.message === "[unreadable error]"],
    ["a text", "plain failure", (e: Record<string, any>) => e.message === "plain failure"],
    ["undefined", undefined, (e: Record<string, any>) => e.message === "undefined"],
  ])("handles %s", (_label, value, check) => {
    expect(check(diagnosticErrorFields(value).error)).toBe(true);
    expect(() => errorLogFields(value)).not.toThrow();
  });
});
