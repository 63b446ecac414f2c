/*
 * Runs the credential probes without a real bus, keyring or helper, by handing them fake runners.
 * A scripted reply passes through the real parsing and decision code, and the final result is
 * compared as a whole object. The bus fake also records each argument list in order, so assertions
 * can pick values by position. Replies differ in how a call fails, because the Secret Service
 * probe tries again after an error reply or a late answer but gives up at once when busctl could
 * not run. A second harness withholds answers to show which calls start together.
 */
import { describe, expect, it } from "vitest";
import {
  BUSCTL_PATH,
  callLinuxCredentialMetadata,
  probeLinuxCredentialIdentity,
  probeLinuxKWalletIdentity,
  runCredentialIdentityProbe,
  type BusRunner,
  type CommandRunner,
} from "./probes";

/**
 * An object is sent as JSON, and the three words stand for ways a call can fail. Any other string
 * becomes raw output, which is how "not json" reaches the parser unquoted.
 */
type Reply = { type: string; data: unknown[] } | "fail" | "timeout" | "late" | string;

/** A fake busctl that answers by method name (and, for repeated calls, in turn). */
function busctl(replies: Record<string, Reply | Reply[]>) {
  const calls: string[][] = [];
  // Counts calls per method, not overall, so a retried SearchItems advances its own script without
  // moving the one for ReadAlias.
  const turns = new Map<string, number>();
  const run: BusRunner = async (file, args) => {
    expect(file).toBe(BUSCTL_PATH);
    calls.push([...args]);
    // The fixed argument order puts four options, "call", bus name, object path and interface at 0
    // to 7, so the method is at 8. Adding an option in callLinuxCredentialMetadata shifts this
    // index and the slices used in the assertions below.
    const method = args[8]!;
    const entry = replies[method];
    const turn = turns.get(method) ?? 0;
    turns.set(method, turn + 1);
    // A list is answered in turn and its last entry repeats. With ["fail", ok], turn 0 fails, turn
    // 1 gives ok, and turn 2 is capped to index 1 and gives ok again.
    const reply = Array.isArray(entry) ? entry[Math.min(turn, entry.length - 1)] : entry;
    // A method without a script fails like a refused call: exit status 1 with no runner error,
    // which the caller turns into "error-reply". An empty script therefore acts as an absent
    // service.
    if (reply === undefined || reply === "fail") return { status: 1, signal: null, stdout: Buffer.alloc(0) };
    // This error carries no code, and the caller looks at the code rather than the message. It
    // becomes "metadata-unavailable", which is not retried, although the text mentions ETIMEDOUT.
    if (reply === "timeout")
      return {
        status: null,
        signal: "SIGTERM",
        stdout: Buffer.alloc(0),
        error: new Error("spawnSync busctl ETIMEDOUT"),
      };
    // Here the code property is set, so the same kind of null status and signal is read as a late
    // reply, which the Secret Service probe retries.
    if (reply === "late")
      return {
        status: null,
        signal: "SIGKILL",
        stdout: Buffer.alloc(0),
        error: Object.assign(new Error(`${file} timed out.`), { code: "ETIMEDOUT" }),
      };
    return { status: 0, signal: null, stdout: Buffer.from(typeof reply === "string" ? reply : JSON.stringify(reply)) };
  };
  return { run, calls };
}

/** The methods called before the first call is answered. */
async function calledAtOnce(
  replies: Record<string, Reply | Reply[]>,
  probe: (run: BusRunner) => Promise<unknown>,
): Promise<string[]> {
  const { run } = busctl(replies);
  let release = (): void => undefined;
  const answered = new Promise<void>((resolve) => (release = resolve));
  const called: string[] = [];
  // The call is noted before the wait, so a method is listed even though its answer is still held
  // back. A call that needs an earlier answer cannot appear until release.
  const probing = probe(async (file, args, options) => {
    called.push(args[8]!);
    await answered;
    return run(file, args, options);
  });
  // An immediate runs after pending promise callbacks have drained, so each call the probe can
  // make without an answer has been noted by now.
  await new Promise((resolve) => setImmediate(resolve));
  // Copied before the release, because the probe goes on adding later calls to the same array.
  const first = [...called];
  release();
  // Waits for the probe to finish, so a rejection fails the test instead of going unhandled.
  await probing;
  return first;
}

/**
 * Get returns a variant, so its data holds one inner object with a type and value of its own. The
 * probe reads Locked from that inner object, here false.
 */
const unlockedDefault = {
  ReadAlias: { type: "o", data: ["/org/freedesktop/secrets/collection/login"] },
  Get: { type: "v", data: [{ type: "b", data: false }] },
};

describe("callLinuxCredentialMetadata", () => {
  it("calls busctl on the user bus without interactive authorisation", async () => {
    const { run, calls } = busctl({ ReadAlias: { type: "o", data: ["/x"] } });
    expect(
      await callLinuxCredentialMetadata(
        {
          busName: "org.freedesktop.secrets",
          objectPath: "/org/freedesktop/secrets",
          iface: "org.freedesktop.Secret.Service",
          method: "ReadAlias",
          signature: "s",
          methodArgs: ["default"],
          expectedType: "o",
        },
        run,
      ),
    ).toEqual(["/x"]);
    // The whole list is compared because its order matters to busctl and to the fake. The
    // signature comes right after the method, followed by its values.
    expect(calls[0]).toEqual([
      "--user",
      "--json=short",
      "--timeout=5s",
      "--allow-interactive-authorization=no",
      "call",
      "org.freedesktop.secrets",
      "/org/freedesktop/secrets",
      "org.freedesktop.Secret.Service",
      "ReadAlias",
      "s",
      "default",
    ]);
  });

  // The last two rows are valid JSON with exit status 0. One has type "s" where "o" was asked for,
  // the other has a string instead of a list as data, and both are refused.
  it.each([
    { reply: "fail", error: "error-reply" },
    { reply: "timeout", error: "metadata-unavailable" },
    { reply: "not json", error: "invalid-response" },
    { reply: { type: "s", data: ["/x"] }, error: "invalid-response" },
    { reply: { type: "o", data: "x" }, error: "invalid-response" },
  ] as const)("rejects with $error", async ({ reply, error }) => {
    const { run } = busctl({ ReadAlias: reply as Reply });
    await expect(
      callLinuxCredentialMetadata(
        {
          busName: "b",
          objectPath: "/p",
          iface: "i",
          method: "ReadAlias",
          signature: "s",
          methodArgs: ["default"],
          expectedType: "o",
        },
        run,
      ),
    ).rejects.toThrow(error);
  });
});

describe("probeLinuxCredentialIdentity", () => {
  // A row without tries expects a single search. The locked item row with a failing alias shows
  // that the search answer is judged first: the alias failure is kept aside and not thrown. An
  // alias of "/" is retried, and its blocked result is returned only after the third try.
  it.each([
    {
      name: "one unlocked item",
      replies: { SearchItems: { type: "aoao", data: [["/i/1"], []] }, ...unlockedDefault },
      result: { status: "exists" },
    },
    {
      name: "no item",
      replies: { SearchItems: { type: "aoao", data: [[], []] }, ...unlockedDefault },
      result: { status: "not-found" },
    },
    {
      name: "a locked item",
      replies: { SearchItems: { type: "aoao", data: [[], ["/i/1"]] }, ...unlockedDefault },
      result: { status: "access-blocked" },
    },
    {
      name: "a locked item while the default alias fails",
      replies: { SearchItems: { type: "aoao", data: [[], ["/i/1"]] }, ReadAlias: "fail" },
      result: { status: "access-blocked" },
    },
    {
      name: "two unlocked items",
      replies: { SearchItems: { type: "aoao", data: [["/i/1", "/i/2"], []] }, ...unlockedDefault },
      result: { status: "error" },
    },
    {
      name: "a locked default collection",
      replies: {
        SearchItems: { type: "aoao", data: [["/i/1"], []] },
        ReadAlias: unlockedDefault.ReadAlias,
        Get: { type: "v", data: [{ type: "b", data: true }] },
      },
      result: { status: "access-blocked" },
    },
    {
      name: "no default collection",
      replies: { SearchItems: { type: "aoao", data: [[], []] }, ReadAlias: { type: "o", data: ["/"] } },
      result: { status: "access-blocked" },
      tries: 3,
    },
    {
      name: "a malformed Locked value",
      replies: {
        SearchItems: { type: "aoao", data: [[], []] },
        ReadAlias: unlockedDefault.ReadAlias,
        Get: { type: "v", data: [{ type: "s", data: "no" }] },
      },
      result: { status: "error" },
    },
    {
      name: "no service",
      replies: {},
      result: { status: "error", reason: "linux-secret-service-metadata-unavailable" },
      tries: 3,
    },
    {
      name: "a search refused for a moment",
      replies: { SearchItems: ["fail", { type: "aoao", data: [["/i/1"], []] }], ...unlockedDefault },
      result: { status: "exists" },
      tries: 2,
    },
    {
      name: 'a default alias of "/" for a moment',
      replies: {
        ...unlockedDefault,
        SearchItems: { type: "aoao", data: [[], []] },
        ReadAlias: [{ type: "o", data: ["/"] }, unlockedDefault.ReadAlias],
      },
      result: { status: "not-found" },
      tries: 2,
    },
    {
      name: "a search whose busctl could not run",
      replies: { SearchItems: "timeout" },
      result: { status: "error", reason: "linux-secret-service-metadata-unavailable" },
      tries: 1,
    },
    {
      name: "a search that timed out for a moment",
      replies: { SearchItems: ["late", { type: "aoao", data: [["/i/1"], []] }], ...unlockedDefault },
      result: { status: "exists" },
      tries: 2,
    },
    {
      name: "a search that keeps timing out",
      replies: { SearchItems: "late" },
      result: { status: "error", reason: "linux-secret-service-metadata-unavailable" },
      tries: 3,
    },
  ])("$name", async ({ replies, result, tries }) => {
    const { run, calls } = busctl(replies as Record<string, Reply | Reply[]>);
    const pauses: number[] = [];
    // The injected pause records the delay and returns at once, so three tries do not wait the
    // real 100 and 200 ms.
    expect(await probeLinuxCredentialIdentity("Vexa", run, async (ms) => pauses.push(ms))).toEqual(result);
    // The search is started before the alias, so it is the first recorded call. "1" is the number
    // of entries in the a{ss} dictionary, followed by one key and its value.
    expect(calls[0]!.slice(9)).toEqual(["a{ss}", "1", "application", "Vexa"]);
    const searches = calls.filter((call) => call[8] === "SearchItems").length;
    expect(searches).toBe(tries ?? 1);
    // Pauses fall only between tries: three searches give two pauses, and one search gives none.
    expect(pauses).toHaveLength(searches - 1);
  });
  it("asks for the items and the default alias at once", async () => {
    // Get is scripted but must not be in the list, since its object path comes from the ReadAlias
    // answer.
    const replies = { SearchItems: { type: "aoao", data: [["/i/1"], []] }, ...unlockedDefault };
    expect(await calledAtOnce(replies, (run) => probeLinuxCredentialIdentity("Vexa", run))).toEqual([
      "SearchItems",
      "ReadAlias",
    ]);
  });
});

describe("probeLinuxKWalletIdentity", () => {
  // An enabled daemon with an open wallet. keyDoesNotExist is left out, so a test that gets as far
  // as the key lookup has to script it.
  const open = {
    isEnabled: { type: "b", data: [true] },
    networkWallet: { type: "s", data: ["kdewallet"] },
    isOpen: { type: "b", data: [true] },
  };

  it("talks to the daemon of the version and finds the Chromium key", async () => {
    const { run, calls } = busctl({ ...open, keyDoesNotExist: { type: "b", data: [false] } });
    expect(await probeLinuxKWalletIdentity("kwallet6", undefined, run)).toEqual({
      status: "exists",
      wallet: "kdewallet",
    });
    // The digit after "kwallet" is carried into the bus name and the path, while the interface
    // stays the same.
    expect(calls[0]!.slice(5, 8)).toEqual(["org.kde.kwalletd6", "/modules/kwalletd6", "org.kde.KWallet"]);
    // The service asks about absence, so false in the reply means the key exists.
    expect(calls.find((call) => call[8] === "keyDoesNotExist")!.slice(9)).toEqual([
      "sss",
      "kdewallet",
      "Chromium Keys",
      "Chromium Safe Storage",
    ]);
  });

  it("asks whether it is enabled and for the network wallet at once", async () => {
    const replies = { ...open, keyDoesNotExist: { type: "b", data: [false] } };
    expect(await calledAtOnce(replies, (run) => probeLinuxKWalletIdentity("kwallet", undefined, run))).toEqual([
      "isEnabled",
      "networkWallet",
    ]);
  });

  // Rows follow the order of the probe's checks, and an earlier finding hides later failures: a
  // disabled daemon is blocked even when the wallet name call fails. In the row closed between the
  // reads, isOpen is true before the key lookup and false after it, so the absent key is not
  // reported as "not-found".
  it.each([
    {
      name: "disabled",
      replies: { ...open, isEnabled: { type: "b", data: [false] } },
      expected: undefined,
      result: { status: "access-blocked" },
    },
    {
      name: "disabled while the wallet name fails",
      replies: { isEnabled: { type: "b", data: [false] }, networkWallet: "fail" },
      expected: undefined,
      result: { status: "access-blocked" },
    },
    {
      name: "closed wallet",
      replies: { ...open, isOpen: { type: "b", data: [false] } },
      expected: undefined,
      result: { status: "access-blocked" },
    },
    {
      name: "another default wallet",
      replies: { ...open, keyDoesNotExist: { type: "b", data: [true] } },
      expected: "other",
      result: { status: "error", reason: "linux-kwallet-default-wallet-changed" },
    },
    {
      name: "a wallet closed between the reads",
      replies: {
        ...open,
        isOpen: [
          { type: "b", data: [true] },
          { type: "b", data: [false] },
        ],
        keyDoesNotExist: { type: "b", data: [true] },
      },
      expected: undefined,
      result: { status: "error", reason: "linux-kwallet-state-changed" },
    },
    {
      name: "an empty wallet name",
      replies: { ...open, networkWallet: { type: "s", data: [""] } },
      expected: undefined,
      result: { status: "error" },
    },
    {
      name: "no daemon",
      replies: {},
      expected: undefined,
      result: { status: "error", reason: "linux-kwallet-metadata-unavailable" },
    },
    {
      name: "absent key",
      replies: { ...open, keyDoesNotExist: { type: "b", data: [true] } },
      expected: "kdewallet",
      result: { status: "not-found", wallet: "kdewallet" },
    },
  ])("$name", async ({ replies, expected, result }) => {
    const { run } = busctl(replies as Record<string, Reply | Reply[]>);
    expect(await probeLinuxKWalletIdentity("kwallet", expected, run)).toEqual(result);
  });
});

describe("runCredentialIdentityProbe", () => {
  // Builds a runner that ignores its arguments and returns the given output, with exit status 0
  // unless told otherwise.
  const helper =
    (stdout: string, status = 0): CommandRunner =>
    () => ({ status, signal: null, stdout: Buffer.from(stdout) });
  // The linux row returns before the runner is used, so its output is not parsed. The "Other" row
  // is well formed, but its identity differs from the name asked for, so its "exists" is not
  // accepted.
  it.each([
    { platform: "linux", stdout: "", result: { status: "unsupported" } },
    {
      platform: "darwin",
      stdout: JSON.stringify({ schemaVersion: 1, platform: "darwin", identity: "Vexa", status: "exists" }),
      result: { status: "exists" },
    },
    {
      platform: "darwin",
      stdout: JSON.stringify({ schemaVersion: 1, platform: "darwin", identity: "Other", status: "exists" }),
      result: { status: "error" },
    },
    { platform: "darwin", stdout: "garbage", result: { status: "error" } },
  ])("$platform $stdout", ({ platform, stdout, result }) => {
    expect(runCredentialIdentityProbe("Vexa", { platform, executablePath: "/helper", run: helper(stdout) })).toEqual(
      result,
    );
  });

  // The exit status is checked before the output is parsed, so nothing printed by a failed helper
  // counts.
  it("a non-zero exit is an error", () => {
    expect(
      runCredentialIdentityProbe("Vexa", { platform: "darwin", executablePath: "/helper", run: helper("{}", 2) }),
    ).toEqual({ status: "error" });
  });
});
