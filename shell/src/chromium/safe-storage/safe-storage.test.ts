/*
 * Tests the string encryption against a fake Secret Service that answers busctl and secret-tool
 * commands from a plain `FakeKeyring` object. `setUp` joins a fake runner to a new storage and
 * returns the recorded calls, so tests can judge the resulting status as well as the commands that
 * led to it. The fake changes the keyring it is given: counters run down, and a store adds or
 * overwrites an item, so cases must not share one. The groups go from a plain open through the
 * reasons for being unavailable and refused ciphertexts to momentary failures and the order of the
 * reads.
 */
import { describe, expect, it } from "vitest";
import { decryptCredential, encryptCredential, generateCredentialKey } from "@vexa/credential-cipher";
import type { SecretCommandResult, SecretCommandRunner } from "@vexa/secret-service-key";
import { createChromiumSafeStorage, type ChromiumSafeStorageOptions } from "./safe-storage";

/**
 * One secret in the fake keyring. Searches answer with `path`, while lookups print `secret`, which
 * is Base64 text when the item holds a usable key.
 */
interface FakeItem {
  path: string;
  application: string;
  secret: string;
  locked: boolean;
}

/**
 * The state behind the fake commands. A field left out means normal behaviour. The booleans
 * describe lasting conditions; the numbers are counters that the runner lowers with each answer it
 * spoils, after which it answers normally.
 */
interface FakeKeyring {
  items: FakeItem[];
  collectionLocked?: boolean;
  /**
   * Path that ReadAlias answers with, the login collection when left out. "/" is how the Secret
   * Service says that there is no such collection.
   */
  defaultAlias?: string;
  /** busctl answers with a failure, as without a Secret Service on the bus. */
  serviceMissing?: boolean;
  busctlMissing?: boolean;
  secretToolMissing?: boolean;
  storeFails?: boolean;
  /** busctl calls still to refuse, as gnome-keyring does for a moment while another client works on it. */
  refusedCalls?: number;
  /** ReadAlias answers of "/" still to give, as gnome-keyring gives them at such moments. */
  emptyAliases?: number;
  busctlTimesOut?: boolean;
  /** busctl calls and lookups still to time out, as on a loaded machine. */
  lateCalls?: number;
  lateLookups?: number;
}

/**
 * A recorded command. `input` is kept apart from `args`, so a test can tell a secret passed on
 * standard input from one passed as an argument.
 */
interface Call {
  file: string;
  args: readonly string[];
  input?: string;
}

const ok = (stdout: string): SecretCommandResult => ({ status: 0, signal: null, stdout: Buffer.from(stdout) });
/**
 * A command that ran and refused: it has an exit status and no `error`, which sets it apart from
 * the two results below.
 */
const failed = (): SecretCommandResult => ({ status: 1, signal: null, stdout: Buffer.alloc(0) });
/**
 * A command killed at its time limit: no exit status, but a signal and an ETIMEDOUT error.
 */
const late = (file: string): SecretCommandResult => ({
  status: null,
  signal: "SIGKILL",
  stdout: Buffer.alloc(0),
  error: Object.assign(new Error(`${file} timed out.`), { code: "ETIMEDOUT" }),
});
/**
 * The result for a program that does not exist. It never started, so it has neither a status nor a
 * signal.
 */
const enoent = (file: string): SecretCommandResult => ({
  status: null,
  signal: null,
  stdout: Buffer.alloc(0),
  error: Object.assign(new Error(`spawn ${file} ENOENT`), { code: "ENOENT" }),
});

/** A Secret Service as busctl and secret-tool see it. */
function fakeRunner(keyring: FakeKeyring, calls: Call[]): SecretCommandRunner {
  return (file, args, options) => {
    // Recorded before any failure is chosen, so spoiled calls count as well; the tests that count
    // tries depend on this.
    calls.push({ file, args, ...(options.input ? { input: Buffer.from(options.input).toString("latin1") } : {}) });
    if (file.endsWith("busctl")) {
      // Lasting failures are looked at before the counters. The counters below are lowered by a
      // call of any busctl method, not by searches alone.
      if (keyring.busctlMissing) return Promise.resolve(enoent(file));
      if (keyring.serviceMissing) return Promise.resolve(failed());
      if (keyring.busctlTimesOut) return Promise.resolve(late(file));
      if ((keyring.lateCalls ?? 0) > 0) {
        keyring.lateCalls! -= 1;
        return Promise.resolve(late(file));
      }
      if ((keyring.refusedCalls ?? 0) > 0) {
        keyring.refusedCalls! -= 1;
        return Promise.resolve(failed());
      }
      // After "call" come the service, path, interface, method, signature and arguments. For a
      // search by one attribute these are the signature at index 4, the number of entries at 5,
      // the attribute's name at 6 and its value at 7, which is why the search compares `call[7]`.
      const call = args.slice(args.indexOf("call") + 1);
      const [, path, , method] = call;
      if (method === "SearchItems") {
        const found = keyring.items.filter((item) => item.application === call[7]);
        const unlocked = found.filter((item) => !item.locked).map((item) => item.path);
        const locked = found.filter((item) => item.locked).map((item) => item.path);
        // The search answers with two lists, unlocked paths first and locked ones second. Swapping
        // them would make locked items look readable.
        return Promise.resolve(ok(JSON.stringify({ type: "aoao", data: [unlocked, locked] })));
      }
      if (method === "ReadAlias" && (keyring.emptyAliases ?? 0) > 0) {
        keyring.emptyAliases! -= 1;
        return Promise.resolve(ok(JSON.stringify({ type: "o", data: ["/"] })));
      }
      if (method === "ReadAlias")
        return Promise.resolve(
          ok(
            JSON.stringify({ type: "o", data: [keyring.defaultAlias ?? "/org/freedesktop/secrets/collection/login"] }),
          ),
        );
      // Any property read on the login collection is answered as the question whether it is
      // locked. A read on another path falls through to the failure below.
      if (method === "Get" && path === "/org/freedesktop/secrets/collection/login") {
        return Promise.resolve(
          ok(JSON.stringify({ type: "v", data: [{ type: "b", data: keyring.collectionLocked ?? false }] })),
        );
      }
      return Promise.resolve(failed());
    }
    if (keyring.secretToolMissing) return Promise.resolve(enoent(file));
    // The attribute follows "--": "store --label=... -- application Vexa" leaves "application" and
    // "Vexa". Without "--" the slice starts at the command itself, so `application` stays
    // undefined and nothing is found or stored.
    const rest = args.slice(args.indexOf("--") + 1);
    const application = rest[0] === "application" ? rest[1] : undefined;
    if (args[0] === "lookup" && (keyring.lateLookups ?? 0) > 0) {
      keyring.lateLookups! -= 1;
      return Promise.resolve(late(file));
    }
    if (args[0] === "lookup") {
      // A locked item fails the lookup exactly as a missing one does, so a lookup alone cannot
      // tell the two apart.
      const item = keyring.items.find((entry) => entry.application === application && !entry.locked);
      return Promise.resolve(item ? ok(item.secret) : failed());
    }
    if (args[0] === "store" && application !== undefined && options.input) {
      if (keyring.storeFails) return Promise.resolve(failed());
      const secret = Buffer.from(options.input).toString("latin1");
      // An item with the same application is overwritten in place, so a second store does not add
      // an item. Only the recorded calls would show it.
      const existing = keyring.items.find((entry) => entry.application === application);
      if (existing) existing.secret = secret;
      else
        keyring.items.push({
          path: `/org/freedesktop/secrets/collection/login/${keyring.items.length + 1}`,
          application,
          secret,
          locked: false,
        });
      return Promise.resolve(ok(""));
    }
    return Promise.resolve(failed());
  };
}

/**
 * Builds a storage over the fake with the backend, application name and environment that most
 * cases want. `options` is spread last, so a case can replace any of them.
 */
function setUp(keyring: FakeKeyring, options: Partial<ChromiumSafeStorageOptions> = {}) {
  const calls: Call[] = [];
  const safeStorage = createChromiumSafeStorage({
    backend: "gnome_libsecret",
    application: "Vexa",
    env: {},
    run: fakeRunner(keyring, calls),
    ...options,
  });
  return { safeStorage, calls };
}

/**
 * One key for the whole suite, known to the tests, so they can encrypt and decrypt beside the
 * storage and compare results.
 */
const storedKey = generateCredentialKey();
/**
 * Returns a new object each time, since the fake may overwrite an item's secret.
 */
const storedItem = (overrides: Partial<FakeItem> = {}): FakeItem => ({
  path: "/org/freedesktop/secrets/collection/login/1",
  application: "Vexa",
  secret: storedKey.toString("base64"),
  locked: false,
  ...overrides,
});

describe("Chromium string encryption on the Secret Service", () => {
  it("uses the key of an existing item and never creates another", async () => {
    const keyring: FakeKeyring = { items: [storedItem()] };
    const { safeStorage, calls } = setUp(keyring, { createKey: true });
    // Before `open` the storage can already be asked, but it has no key and gives "not-started" as
    // its reason.
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(safeStorage.storage.unavailableReason?.()).toBe("not-started");
    expect(await safeStorage.open()).toEqual({
      available: true,
      backend: "gnome_libsecret",
      application: "Vexa",
      created: false,
    });
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(true);
    expect(safeStorage.storage.unavailableReason?.()).toBeUndefined();
    expect(safeStorage.storage.getSelectedStorageBackend?.()).toBe("gnome_libsecret");
    // A ciphertext written by another holder of the key, without associated data.
    const written = encryptCredential(storedKey, "sk-live ✓");
    expect(safeStorage.storage.decryptString(Buffer.from(written, "utf8"))).toBe("sk-live ✓");
    const mine = Buffer.from(safeStorage.storage.encryptString("token")).toString("utf8");
    expect(mine.startsWith("lumbra-gcm1:")).toBe(true);
    expect(decryptCredential(storedKey, mine)).toBe("token");
    // The right to create is used only when no item exists. A store here would replace the key
    // under which existing ciphertexts were written.
    expect(calls.some((call) => call.args[0] === "store")).toBe(false);
    expect(keyring.items).toHaveLength(1);
  });

  it("creates the item when allowed: 32 random bytes in Base64, passed on standard input only", async () => {
    const keyring: FakeKeyring = { items: [] };
    const { safeStorage, calls } = setUp(keyring, { createKey: true });
    expect(await safeStorage.open()).toMatchObject({ available: true, created: true });
    expect(keyring.items).toHaveLength(1);
    // The fake keeps what arrived on standard input, so this is the key exactly as the storage
    // passed it on.
    const secret = keyring.items[0]!.secret;
    expect(Buffer.from(secret, "base64")).toHaveLength(32);
    const store = calls.find((call) => call.args[0] === "store")!;
    expect(store.file).toBe("/usr/bin/secret-tool");
    expect(store.args).toEqual(["store", "--label=Vexa Safe Storage", "--", "application", "Vexa"]);
    expect(store.input).toBe(secret);
    // Other processes may be able to read a command's arguments while it runs, so no call may
    // carry the secret there.
    for (const call of calls) expect(call.args.join(" ")).not.toContain(secret);
    const ciphertext = Buffer.from(safeStorage.storage.encryptString("x")).toString("utf8");
    // Decrypting with the stored text shows that the storage encrypts with the very key it saved.
    // Otherwise its ciphertexts would be lost at the next start.
    expect(decryptCredential(Buffer.from(secret, "base64"), ciphertext)).toBe("x");
  });

  it("opens once however often start asks", async () => {
    const { safeStorage, calls } = setUp({ items: [storedItem()] });
    // Two opens at once and one afterwards have to share a single run. A successful open makes one
    // lookup, so a second lookup would mean a second run.
    await Promise.all([safeStorage.open(), safeStorage.open()]);
    await safeStorage.open();
    expect(calls.filter((call) => call.args[0] === "lookup")).toHaveLength(1);
  });

  // Each row gives a name, the keyring, the options and the expected reason. The two "key-invalid"
  // rows hold text that decodes to something other than a 32-byte key: the short key gives 16
  // bytes, and "hunter2" read as Base64 gives 5.
  it.each<[string, FakeKeyring, Partial<ChromiumSafeStorageOptions>, string]>([
    ["a missing key when creation is refused", { items: [] }, { createKey: false }, "key-missing"],
    ["a missing key by default", { items: [] }, {}, "key-missing"],
    ["a locked item", { items: [storedItem({ locked: true })] }, { createKey: true }, "secret-service-locked"],
    [
      "a locked default collection",
      { items: [], collectionLocked: true },
      { createKey: true },
      "secret-service-locked",
    ],
    ["no default collection", { items: [], defaultAlias: "/" }, { createKey: true }, "no-default-collection"],
    [
      "no Secret Service on the bus",
      { items: [], serviceMissing: true },
      { createKey: true },
      "secret-service-unavailable",
    ],
    ["no busctl", { items: [], busctlMissing: true }, { createKey: true }, "secret-service-unavailable"],
    ["no secret-tool", { items: [storedItem()], secretToolMissing: true }, {}, "secret-tool-missing"],
    [
      "two items for the application",
      { items: [storedItem(), storedItem({ path: "/org/freedesktop/secrets/collection/login/2" })] },
      {},
      "key-ambiguous",
    ],
    [
      "an item holding a short key",
      { items: [storedItem({ secret: generateCredentialKey().subarray(0, 16).toString("base64") })] },
      {},
      "key-invalid",
    ],
    ["an item holding a password", { items: [storedItem({ secret: "hunter2" })] }, {}, "key-invalid"],
    ["a failed store", { items: [], storeFails: true }, { createKey: true }, "key-creation-failed"],
    ["the basic text backend", { items: [storedItem()] }, { backend: "basic_text" }, "basic-text-backend"],
    ["a KWallet backend", { items: [storedItem()] }, { backend: "kwallet6" }, "backend-unsupported"],
    ["an empty application name", { items: [] }, { application: "", createKey: true }, "invalid-application"],
  ])("is unavailable with %s", async (_name, keyring, options, reason) => {
    const { safeStorage, calls } = setUp(keyring, options);
    // A deep copy taken before opening. The fake changes `keyring.items` in place, so comparing
    // with the same array later would pass whatever had been written.
    const items = structuredClone(keyring.items);
    expect(await safeStorage.open()).toEqual({
      available: false,
      backend: options.backend ?? "gnome_libsecret",
      reason,
    });
    // The reason has to be the same from `open`, from `status` and from the storage object, since
    // callers may ask any of them.
    expect(safeStorage.status()).toMatchObject({ reason });
    expect(safeStorage.storage.unavailableReason?.()).toBe(reason);
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    // Both directions throw while there is no key, so a caller can never take unencrypted text for
    // a ciphertext.
    expect(() => safeStorage.storage.encryptString("secret")).toThrow(/Encryption is not available/);
    expect(() => safeStorage.storage.decryptString(new Uint8Array([1]))).toThrow(/Decryption is not available/);
    // Nothing was written, and a locked keyring was never asked for its secret.
    expect(keyring.items).toEqual(items);
    if (reason === "secret-service-locked") expect(calls.every((call) => call.file.endsWith("busctl"))).toBe(true);
  });

  it("is unavailable without configuration and after close", async () => {
    const bare = createChromiumSafeStorage();
    // Missing configuration is an answer like the others: `open` resolves with a reason and does
    // not reject.
    expect(await bare.open()).toEqual({ available: false, backend: "unknown", reason: "not-configured" });
    const { safeStorage } = setUp({ items: [storedItem()] });
    await safeStorage.open();
    // Closing wins over an earlier success: the storage stops encrypting, and its status changes
    // to "closed".
    safeStorage.close();
    expect(safeStorage.storage.isEncryptionAvailable()).toBe(false);
    expect(safeStorage.status()).toMatchObject({ available: false, reason: "closed" });
  });

  describe("refuses ciphertexts it did not make", () => {
    // The cases of this group share one storage. That works because opening it again does not
    // start a new run and decrypting changes nothing in the keyring.
    const { safeStorage } = setUp({ items: [storedItem()] });
    const mine = async (): Promise<string> => {
      // The storage must be open first, or decrypting would fail with "Decryption is not
      // available" and the cases would not reach the check they are about.
      await safeStorage.open();
      return Buffer.from(safeStorage.storage.encryptString("secret")).toString("utf8");
    };
    // Inverts the lowest bit of one byte of the decoded body and encodes it again. The text stays
    // valid Base64 with its prefix, so the refusal has to come from the cipher's authentication
    // and not from parsing. `at` must lie inside the body: a write past a Buffer's end is ignored
    // and the text would come back unchanged.
    const flip = (text: string, at: number): string => {
      const body = Buffer.from(text.slice("lumbra-gcm1:".length), "base64");
      body[at]! ^= 1;
      return `lumbra-gcm1:${body.toString("base64")}`;
    };
    // Each row makes its input from a fresh valid ciphertext or ignores it. The "associated data"
    // row uses the right key but binds the text to "ref"; the storage decrypts without associated
    // data, so authentication fails even though the key matches.
    it.each<[string, (own: string) => Uint8Array]>([
      ["another key", () => Buffer.from(encryptCredential(generateCredentialKey(), "secret"))],
      ["a changed tag", (own) => Buffer.from(flip(own, 13))],
      ["a changed body", (own) => Buffer.from(flip(own, 30))],
      ["associated data", () => Buffer.from(encryptCredential(storedKey, "secret", "ref"))],
      ["plain text", () => Buffer.from("secret")],
      ["bytes that are not UTF-8", () => new Uint8Array([0xff, 0xfe, 0x00])],
    ])("%s", async (_name, make) => {
      const own = await mine();
      expect(() => safeStorage.storage.decryptString(make(own))).toThrow(/Error while decrypting/);
    });
  });
});

describe("Chromium string encryption while the Secret Service answers wrongly for a moment", () => {
  // Counts tries: each try makes one item search, and the fake records it even when it refuses the
  // call.
  const searches = (calls: Call[]) => calls.filter((call) => call.args.includes("SearchItems")).length;
  // A try asks for the items and the default collection at once: four calls are two tries' worth.
  it.each<[string, FakeKeyring]>([
    ["refused calls", { items: [storedItem()], refusedCalls: 4 }],
    ['a default alias of "/"', { items: [storedItem()], emptyAliases: 2 }],
    ["calls that timed out", { items: [storedItem()], lateCalls: 4 }],
    ["lookups that timed out", { items: [storedItem()], lateLookups: 2 }],
  ])("holds the key after %s", async (_name, keyring) => {
    const { safeStorage, calls } = setUp(keyring);
    expect(await safeStorage.open()).toMatchObject({ available: true, created: false });
    // Two tries are spoiled and the third succeeds. With `emptyAliases: 2` each try reads the
    // alias once, so the counter goes 2, 1, 0. With `lateLookups: 2` the reads succeed but the
    // lookup times out, and the next try starts again from the search.
    expect(searches(calls)).toBe(3);
  });

  it("creates one key when a creating open's read-back is refused", async () => {
    const keyring: FakeKeyring = { items: [] };
    const calls: Call[] = [];
    const inner = fakeRunner(keyring, calls);
    let stored = false;
    const safeStorage = createChromiumSafeStorage({
      backend: "gnome_libsecret",
      application: "Vexa",
      createKey: true,
      env: {},
      run: (file, args, options) => {
        // Arms one refusal for the first search after the store. Once used, the counter is 0 and
        // no longer undefined, so later searches are answered normally.
        if (stored && args.includes("SearchItems") && keyring.refusedCalls === undefined) keyring.refusedCalls = 1;
        if (args[0] === "store") stored = true;
        return inner(file, args, options);
      },
    });
    expect(await safeStorage.open()).toMatchObject({ available: true });
    expect(keyring.items).toHaveLength(1);
    // The number of items would not show a second store, because the fake overwrites the item. A
    // second store would replace a key that may already be in use.
    expect(calls.filter((call) => call.args[0] === "store")).toHaveLength(1);
    const ciphertext = Buffer.from(safeStorage.storage.encryptString("x")).toString("utf8");
    expect(decryptCredential(Buffer.from(keyring.items[0]!.secret, "base64"), ciphertext)).toBe("x");
  });

  // The last column is the number of tries. Lasting refusals and timeouts end after three, while a
  // lock is a definite answer and ends after one. `lateLookups: 3` is just enough for that: a
  // fourth try would find the key and fail the case.
  it.each<[string, FakeKeyring, string, number]>([
    ["a service that keeps refusing", { items: [], serviceMissing: true }, "secret-service-unavailable", 3],
    ["calls that keep timing out", { items: [], busctlTimesOut: true }, "secret-service-unavailable", 3],
    ["lookups that keep timing out", { items: [storedItem()], lateLookups: 3 }, "key-unreadable", 3],
    ["a locked collection", { items: [], collectionLocked: true }, "secret-service-locked", 1],
  ])("gives up on %s", async (_name, keyring, reason, tries) => {
    const { safeStorage, calls } = setUp(keyring, { createKey: true });
    expect(await safeStorage.open()).toMatchObject({ available: false, reason });
    expect(searches(calls)).toBe(tries);
  });
});

describe("Chromium string encryption's reads of the Secret Service", () => {
  /** The runner of `keyring`, whose item searches answer only after `ms`. */
  const slowSearches = (keyring: FakeKeyring, calls: Call[], ms: number): SecretCommandRunner => {
    const inner = fakeRunner(keyring, calls);
    return (file, args, options) => {
      const answer = inner(file, args, options);
      return args.includes("SearchItems") ? new Promise((resolve) => setTimeout(() => resolve(answer), ms)) : answer;
    };
  };
  /** The bus methods and secret-tool commands asked for, in order. */
  const methods = (calls: Call[]) =>
    calls.map((call) => (call.file.endsWith("busctl") ? call.args[call.args.indexOf("call") + 4] : call.args[0]));

  it("asks for the collection while the item search is under way", async () => {
    const calls: Call[] = [];
    const safeStorage = createChromiumSafeStorage({
      backend: "gnome_libsecret",
      application: "Vexa",
      env: {},
      run: slowSearches({ items: [storedItem()] }, calls, 20),
    });
    // Not awaited, so the calls can be looked at halfway. After 5 ms the search, which takes 20,
    // is still open; reads made one after another would have recorded only SearchItems by then.
    // The first wait has to stay well below the second.
    const opening = safeStorage.open();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(methods(calls)).toEqual(["SearchItems", "ReadAlias", "Get"]);
    expect(await opening).toMatchObject({ available: true });
    // The secret is asked for only once both said the keyring is open.
    expect(methods(calls)).toEqual(["SearchItems", "ReadAlias", "Get", "lookup"]);
  });

  // In both rows the search and the collection check each have something to report, and the
  // collection's comes about 10 ms sooner. Taking whichever failure arrives first would give
  // "no-default-collection" for the first row and "secret-service-locked" for the second.
  it.each<[string, FakeKeyring, string]>([
    [
      "a locked item in a keyring without a default collection",
      { items: [storedItem({ locked: true })], defaultAlias: "/" },
      "secret-service-locked",
    ],
    [
      "two items in a locked collection",
      {
        items: [storedItem(), storedItem({ path: "/org/freedesktop/secrets/collection/login/2" })],
        collectionLocked: true,
      },
      "key-ambiguous",
    ],
  ])("reports the search's failure first, however late it answers: %s", async (_name, keyring, reason) => {
    const calls: Call[] = [];
    const safeStorage = createChromiumSafeStorage({
      backend: "gnome_libsecret",
      application: "Vexa",
      env: {},
      run: slowSearches(keyring, calls, 10),
    });
    expect(await safeStorage.open()).toMatchObject({ available: false, reason });
    // Neither failure is one of a moment: no second try, and no secret asked for.
    expect(calls.filter((call) => call.args.includes("SearchItems"))).toHaveLength(1);
    expect(calls.every((call) => call.file.endsWith("busctl"))).toBe(true);
  });
});
