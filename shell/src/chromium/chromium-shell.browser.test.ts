/*
 * Drives the whole shell against a real headless Chromium, with one process and one temporary
 * profile for the run. Page code calls through the bridge, or fetches the mapped form of a scheme
 * address; handlers registered here record what they were given in arrays, and the tests compare
 * those records with what the page got back. The setup starts the shell, registers the handlers
 * and then loads the main window, which many tests reuse. Tests that need another handler or an
 * early script open a named partition of their own. Windows and records outlive single tests, so a
 * test must not assume a fresh state.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IpcEvent, SchemeAnswer, SchemeHandler, SchemeResponse, ShellWindow } from "../desktop-shell";
import { isSchemeUrl, toMappedUrl } from "../../../src/shared/schemes";
import { JSON_ANSWER_MEMBER } from "./binding-answers";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

// A small bridge in the shape of the real one: it builds `api` on the shell's transport.
const BRIDGE = `
window.api = {
  ask: (value) => transport.invoke("probe:ask", [value]),
  answer: (name) => transport.invoke("probe:answer", [name]),
  describe: (...values) => transport.invoke("probe:describe", values),
  cycle: (value) => transport.invoke("probe:cycle", [value]),
  tell: (...values) => transport.send("probe:tell", values),
  listen: (channel, listener) => transport.subscribe(channel, listener),
  platform: platform.platform,
};`;

/**
 * The same script sits in top pages and sub-frames, so that each frame reports on its own window.
 * It is a function, called by the tests, so it sees the globals as they stand after the shell's
 * scripts ran. XRWebGLBinding is a standard browser class that the pattern would otherwise match
 * by its ending.
 */
const FRAME_PROBE = `<script>
window.probe = async () => {
  const names = Object.getOwnPropertyNames(window).filter((n) => /vexa|playwright|binding/i.test(n) && n !== "XRWebGLBinding");
  const controller = window.__playwright__binding__controller__;
  return {
    names,
    hasApi: "api" in window,
    controllerMembers: controller ? Object.keys(controller) : [],
    rawBinding: typeof window.__playwright__binding__,
  };
};
</script>`;

/**
 * The index page holds one same-origin and one cross-origin iframe, which gives the tests three
 * kinds of frame in a single window. Its paragraph contains "alpha" twice, and the find test
 * counts on that.
 */
const PAGES: Record<string, string> = {
  "/index.html": `<!doctype html><title>app</title>${FRAME_PROBE}<p id="text">alpha beta alpha</p>
<iframe id="sub" src="/sub.html"></iframe><iframe id="outside" src="https://frame.example/outside.html"></iframe>`,
  "/sub.html": `<!doctype html>${FRAME_PROBE}<p>sub</p>`,
  "/plain.html": `<!doctype html>${FRAME_PROBE}<p>plain</p>`,
};

/**
 * The lookup goes by path alone, so a query makes a new address without a new page:
 * /plain.html?load=3 still answers plain.html. Paths without an entry answer 404.
 */
const applicationPages: SchemeHandler = (request) => {
  const path = new URL(request.url).pathname;
  const page = PAGES[path === "/" ? "/index.html" : path];
  return page ? { status: 200, headers: { "Content-Type": "text/html" }, body: page } : { status: 404, body: "" };
};

/**
 * Twenty bytes that show their own offsets: digits at 0 to 9, letters at 10 to 19. A slice read by
 * a page therefore tells which range was served.
 */
const RESOURCE = new TextEncoder().encode("0123456789abcdefghij");
/**
 * Grows over the whole run. A test notes the length before it acts, or looks at the last entry; it
 * cannot expect an empty list.
 */
const schemeRequests: { method: string; url: string; range: string | undefined; contents: number | null }[] = [];
/**
 * Records the request before it looks at the range, so requests of both kinds are logged. The body
 * is returned for a HEAD as well; the tests expect the shell to keep it from the page.
 */
const previewHandler: SchemeHandler = (request): SchemeResponse => {
  schemeRequests.push({
    method: request.method,
    url: request.url,
    range: request.headers.range,
    contents: request.contents?.id ?? null,
  });
  // Takes a single range with a start. Other forms, such as the suffix range "bytes=-5", do not
  // match and get the whole resource with 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
  // The page reads Content-Range across origins only when it is exposed.
  const expose = { "Access-Control-Expose-Headers": "Content-Range" };
  if (!range) return { status: 200, headers: { ...expose, "Content-Length": String(RESOURCE.length) }, body: RESOURCE };
  const start = Number(range[1]);
  // Range ends are inclusive, hence the + 1 in the slice below. "bytes=15-" gives start 15 and end
  // 19, so slice(15, 20) returns five bytes under "bytes 15-19/20".
  const end = range[2] !== "" ? Number(range[2]) : RESOURCE.length - 1;
  return {
    status: 206,
    headers: { ...expose, "Content-Range": `bytes ${start}-${end}/${RESOURCE.length}` },
    body: RESOURCE.slice(start, end + 1),
  };
};

let chromium: ChromiumDesktopShell;
let profile: string;
let appWindow: ShellWindow;
/**
 * Who called probe:ask, as the shell reported it, with the value sent. Tests read the last entry,
 * which holds as long as they run one after another.
 */
const seen: { frameUrl: string; isMainFrame: boolean | null; window: number | null; value: unknown }[] = [];

/**
 * Copies the fields while the call is being handled, so the record does not change if the frame
 * later navigates or goes away. A missing frame gives null for isMainFrame, which keeps it apart
 * from a sub-frame's false.
 */
function identity(event: IpcEvent, value: unknown) {
  return {
    frameUrl: event.senderFrame?.url ?? "",
    isMainFrame: event.senderFrame?.isMainFrame ?? null,
    window: event.senderWindow?.id ?? null,
    value,
  };
}

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), "chromium-shell-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    // Does nothing, so that a call to it leaves the test runner running.
    exitProcess: () => undefined,
  });
  const { shell } = chromium;
  shell.schemes.registerPrivileged([
    { scheme: "lumbra-preview", privileges: { standard: true, secure: true, stream: true } },
  ]);
  // Chromium's process starts ahead of the start, which takes it up: a second launch on the
  // same profile would fail the start (the profile is in use).
  chromium.launch();
  await chromium.start();
  shell.partitions.default.handleScheme("lumbra-preview", previewHandler);
  // The call is recorded before the throw, so a failing request leaves an entry in `seen` too. The
  // answer repeats the shell's view of the frame, which lets a test check the caller from the
  // page's side.
  shell.ipc.handle("probe:ask", (event, value) => {
    seen.push(identity(event, value));
    if (value === "fail") throw new Error("Application commands require the main application frame.");
    return { echoed: value, main: event.senderFrame?.isMainFrame ?? false };
  });
  shell.ipc.handle("probe:answer", (_event, name) => ANSWERS[name as keyof typeof ANSWERS]);
  shell.ipc.handle("probe:describe", (_event, ...values) => describeValue(values));
  shell.ipc.on("probe:tell", (_event, ...values) => told.push(describeValue(values)));
  // Identity is compared here, on the handler's side, because it is what a copy could lose:
  // `closed` is true only when the argument arrived as one object that refers to itself, not as a
  // nested copy.
  shell.ipc.handle("probe:cycle", (_event, value) => {
    const record = value as { name?: unknown; self?: unknown };
    return { name: record.name, closed: record.self === value };
  });
  // The window is assigned inside the call, so the page and the shared variable belong to the same
  // window.
  const page = await chromium.pageOf(
    (appWindow = shell.windows.create({ width: 640, height: 480, page: { bridgeScript: BRIDGE } })).contents,
  );
  // Routed before the load below, since the index page asks for its outside iframe as soon as it
  // is parsed. The driver answers for this host, so the test needs no network.
  await page.route("https://frame.example/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html>${FRAME_PROBE}<p>outside</p>` }),
  );
  await appWindow.contents.loadURL("http://app.lumbra.localhost/index.html");
});

// Both guards are for a setup that failed early, when the shell or the folder may not exist yet.
// Chromium is closed first, because a running process still writes to its profile folder.
afterAll(async () => {
  await chromium?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/**
 * Finds a frame of the main window by a part of its address, looking again every 50 ms for up to
 * 10 s. The deadline covers the search alone; the wait for the probe has the driver's own timeout.
 */
async function frameByUrl(fragment: string) {
  const page = await chromium.pageOf(appWindow.contents);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes(fragment));
    if (frame) {
      // A frame is listed before its document has run its scripts, so the probe may still be
      // missing when the address already matches.
      await frame.waitForFunction(() => typeof (window as { probe?: unknown }).probe === "function");
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No frame at ${fragment}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Answers whose form JSON would change, beside plain records large and small.
const ANSWERS = {
  records: Array.from({ length: 1_000 }, (_, index) => ({
    id: `s-${index}`,
    title: `Sample ${index} – 測定`,
    pinned: index % 2 === 0,
    nested: { counts: [index, null, 1.5] },
    left: undefined,
  })),
  holes: [1, undefined, 3],
  numbers: { nan: Number.NaN, infinite: Number.POSITIVE_INFINITY, negativeZero: -0, plain: 2 },
  date: { at: new Date(Date.UTC(2026, 0, 2)) },
  bytes: { data: new Uint8Array([1, 2, 255]) },
  text: "plain text",
  nothing: null,
};

/** How the page sees an answer: what JSON keeps, and the kinds and values JSON would lose. */
const DESCRIBE_ANSWER = `(value) => {
  const kinds = [];
  const visit = (v, path) => {
    if (typeof v === "number" && (!Number.isFinite(v) || Object.is(v, -0))) kinds.push(path + ": " + (Object.is(v, -0) ? "-0" : String(v)));
    else if (v === undefined) kinds.push(path + ": undefined");
    else if (v !== null && typeof v === "object") {
      const tag = Object.prototype.toString.call(v);
      if (tag !== "[object Object]" && tag !== "[object Array]") kinds.push(path + ": " + tag + " " + String(v instanceof Date ? v.toISOString() : Array.from(v)));
      else for (const key of Object.keys(v)) visit(v[key], path + "." + key);
    }
  };
  visit(value, "$");
  return { json: JSON.stringify(value), kinds };
}`;

/**
 * Compiles the same source that the tests put into the page, so both sides describe a value by the
 * same rules. For { a: -0 } it gives the JSON {"a":0} and the kind "$.a: -0", which JSON alone
 * would have lost. The walk does not look out for cycles and would not end on one, so the cycle
 * test has a channel of its own.
 */
const describeValue = new Function(`return ${DESCRIBE_ANSWER}`)() as (value: unknown) => unknown;
/**
 * Filled by the listener of probe:tell. It is emptied in place and not replaced, because the
 * listener and the tests share this one array.
 */
const told: unknown[] = [];

// Arguments built in the page, each as an expression of the page's own code.
const ARGUMENTS: [string, string, { json: string; kinds: string[] }][] = [
  [
    "records",
    `Array.from({ length: 1000 }, (_, i) => ({ id: "s-" + i, title: "測定 " + i, nested: { counts: [i, null, 1.5] }, left: undefined }))`,
    {
      json: `[${JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ id: `s-${i}`, title: `測定 ${i}`, nested: { counts: [i, null, 1.5] } })))}]`,
      // Members left undefined are left out, as the backend reads them too.
      kinds: [],
    },
  ],
  [
    "a few values, one a long text",
    `{ transferId: "t-1", offset: 524288, chunk: "QUJD".repeat(200000) }`,
    { json: `[${JSON.stringify({ transferId: "t-1", offset: 524288, chunk: "QUJD".repeat(200000) })}]`, kinds: [] },
  ],
  ["a missing argument", `"text", undefined`, { json: '["text",null]', kinds: ["$.1: undefined"] }],
  [
    "numbers",
    `{ nan: NaN, negativeZero: -0, plain: 2 }`,
    { json: '[{"nan":null,"negativeZero":0,"plain":2}]', kinds: ["$.0.nan: NaN", "$.0.negativeZero: -0"] },
  ],
  [
    "a date",
    `{ at: new Date(Date.UTC(2026, 0, 2)) }`,
    { json: '[{"at":"2026-01-02T00:00:00.000Z"}]', kinds: ["$.0.at: [object Date] 2026-01-02T00:00:00.000Z"] },
  ],
  [
    "bytes",
    `{ data: new Uint8Array([1, 2, 255]) }`,
    { json: '[{"data":{"0":1,"1":2,"2":255}}]', kinds: ["$.0.data: [object Uint8Array] 1,2,255"] },
  ],
  [
    "one record reached twice",
    `(() => { const shared = { id: "s" }; return { first: shared, second: [shared] }; })()`,
    { json: '[{"first":{"id":"s"},"second":[{"id":"s"}]}]', kinds: [] },
  ],
  [
    "a parsed __proto__ member",
    `JSON.parse('{"__proto__":{"polluted":true},"a":1}')`,
    { json: '[{"a":1}]', kinds: [] },
  ],
];

describe("the bridge in an application window", () => {
  // The row's text becomes the argument list of the call, so `"text", undefined` arrives as two
  // arguments. The handler describes them as one array, which is why the expected JSON stands in
  // brackets and the paths begin with "$.0" or "$.1". The parameter `seen` is the row's expected
  // description and hides the module's array of that name.
  it.each(ARGUMENTS)("a request with %s reaches the handler as the page gave it", async (_name, values, seen) => {
    const page = await chromium.pageOf(appWindow.contents);
    expect(await page.evaluate(`api.describe(${values})`)).toEqual(seen);
  });

  it.each(ARGUMENTS)(
    "a one-way message with %s reaches the listener as the page gave it",
    async (_name, values, seen) => {
      const page = await chromium.pageOf(appWindow.contents);
      // The rows share this list, so the message of the row before has to go first.
      told.length = 0;
      await page.evaluate(`api.tell(${values})`);
      // A one-way message gives the page nothing to wait for: the evaluate may return before the
      // listener has run. The comparison with a list of one also fails if the message arrives
      // twice.
      await expect.poll(() => told).toEqual([seen]);
    },
  );

  // The answer is a plain record, so the cycle has to survive only the way to the handler, and
  // `closed` reports how it arrived there.
  it("a request with a cycle reaches the handler with the cycle kept", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    const answer = await page.evaluate(`(() => {
      const loop = { name: "loop" };
      loop.self = loop;
      return api.cycle(loop);
    })()`);
    expect(answer).toEqual({ name: "loop", closed: true });
  });

  // Each row names a member of ANSWERS and gives what the page should see. "holes" expects an
  // undefined that is still undefined in the page, although its JSON reads null; "records" expects
  // no kinds, so the members left undefined must be missing there, not present with the value
  // undefined.
  it.each([
    ["records", JSON.stringify(ANSWERS.records), []],
    ["holes", "[1,null,3]", ["$.1: undefined"]],
    [
      "numbers",
      '{"nan":null,"infinite":null,"negativeZero":0,"plain":2}',
      ["$.nan: NaN", "$.infinite: Infinity", "$.negativeZero: -0"],
    ],
    ["date", '{"at":"2026-01-02T00:00:00.000Z"}', ["$.at: [object Date] 2026-01-02T00:00:00.000Z"]],
    ["bytes", '{"data":{"0":1,"1":2,"2":255}}', ["$.data: [object Uint8Array] 1,2,255"]],
    ["text", '"plain text"', []],
    ["nothing", "null", []],
  ])("an answer of %s reaches the page as the handler gave it", async (name, json, kinds) => {
    const page = await chromium.pageOf(appWindow.contents);
    // The description is made inside the page and travels back as text and a list of texts.
    // Returning the answer itself would put it through the driver's own serialization, which could
    // hide or add a difference.
    const seen = await page.evaluate(`(async () => (${DESCRIBE_ANSWER})(await api.answer(${JSON.stringify(name)})))()`);
    expect(seen).toEqual({ json, kinds });
  });

  it("a page of the application origin calls through the bridge and gets the answer", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    const answer = await page.evaluate(() =>
      (window as unknown as { api: { ask(v: unknown): Promise<unknown> } }).api.ask({ n: 41 }),
    );
    expect(answer).toEqual({ echoed: { n: 41 }, main: true });
    // Besides the echoed value, the shell must report the calling frame's address and the window
    // it belongs to; the page sent neither.
    expect(seen.at(-1)).toEqual({
      frameUrl: "http://app.lumbra.localhost/index.html",
      isMainFrame: true,
      window: appWindow.id,
      value: { n: 41 },
    });
  });

  it("a handler's failure reaches the page as an error with its message", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    // Both outcomes come back as a text, so a call that wrongly succeeds fails the comparison with
    // "resolved" instead of an unrelated error.
    const message = await page.evaluate(() =>
      (window as unknown as { api: { ask(v: unknown): Promise<unknown> } }).api.ask("fail").then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Application commands require the main application frame.");
  });

  it("api is frozen and cannot be replaced", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    const result = await page.evaluate(() => {
      const w = window as unknown as { api: Record<string, unknown> };
      // Kept from before the assignment, so that the comparison below tells a refused write from
      // one that took effect. Code that is not strict gets no exception from a refused write,
      // which is why the absence of a throw proves nothing.
      const before = w.api;
      try {
        w.api = {};
      } catch {
        // strict code throws; the check below is what matters
      }
      return { frozen: Object.isFrozen(before), same: w.api === before, platform: before.platform };
    });
    expect(result).toEqual({ frozen: true, same: true, platform: process.platform });
  });

  it("a message sent to the page reaches its subscription", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    await page.evaluate(() => {
      const w = window as unknown as {
        api: { listen(c: string, l: (...a: unknown[]) => void): () => void };
        heard: unknown[];
      };
      w.heard = [];
      // The rest parameter gathers one message's arguments into an array, so each entry of `heard`
      // is a whole message.
      w.api.listen("notice", (...payload) => w.heard.push(payload));
    });
    await expect
      .poll(async () => {
        // Sent again at each poll until one has arrived. More than one copy may reach the page, so
        // the test asks for a count above zero and compares the first entry.
        appWindow.contents.send("notice", { n: 1 }, "two");
        return page.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length);
      })
      .toBeGreaterThan(0);
    const heard = await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard[0]);
    expect(heard).toEqual([{ n: 1 }, "two"]);
  });

  // The table expects the bridge's `api` in the top frame alone, even though the sub-frame has the
  // same origin. What is left of the driver's binding is expected to look the same in the three
  // frames: one global name, whose object has the single member deliverBindingResult.
  it.each([
    { name: "the top frame", url: "index.html", hasApi: true },
    { name: "a same-origin sub-frame", url: "sub.html", hasApi: false },
    { name: "an https iframe", url: "frame.example", hasApi: false },
  ])("page code in $name cannot reach the raw binding", async ({ url, hasApi }) => {
    const frame = await frameByUrl(url);
    const probe = await frame.evaluate(() => (window as unknown as { probe(): Promise<unknown> }).probe());
    expect(probe).toEqual({
      names: ["__playwright__binding__controller__"],
      hasApi,
      controllerMembers: ["deliverBindingResult"],
      rawBinding: "undefined",
    });
  });

  it("an iframe the page makes on the fly does not hand out the binding either", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    // The new iframe's window can be read as soon as the element is attached. Making it and
    // reading it within one synchronous function leaves no later task in which a script could tidy
    // the window before the check.
    const probe = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const child = frame.contentWindow as unknown as Record<string, unknown>;
      const controller = child.__playwright__binding__controller__ as Record<string, unknown> | undefined;
      const result = {
        raw: typeof child.__playwright__binding__,
        controllerMembers: controller ? Object.keys(controller) : [],
      };
      frame.remove();
      return result;
    });
    expect(probe.raw).toBe("undefined");
    // The controller may be missing in such a frame, which gives an empty list. The test therefore
    // asks that callBinding is absent and does not compare the whole list.
    expect(probe.controllerMembers).not.toContain("callBinding");
  });
});

describe("the calling frame", () => {
  // A frame whose code got hold of the binding (here: a script the test runs before the
  // shell's) still cannot pass for the main frame: the shell asks Chromium who called.
  let captured: ShellWindow;
  // Looks for the binding's name by its prefix and keeps a function that calls the controller
  // directly, past the bridge. If the controller or the name is not there yet, nothing is set, and
  // the tests below then fail while waiting for __stolen.
  const STEAL = `(() => {
    const controller = window.__playwright__binding__controller__;
    const name = Object.keys(window).find((n) => n.startsWith("__vexa_ipc_"));
    if (controller && name) window.__stolen = (message) => controller.callBinding(name, message);
  })();`;

  beforeAll(async () => {
    // Scripts of the partition run before those of a page opened after them.
    const helper = chromium.shell.windows.create({ show: false, page: { partition: "stolen" } });
    // The script is added to the browser context, not to the helper's page, so it still applies to
    // the window opened after the helper is gone.
    await (await chromium.pageOf(helper.contents)).context().addInitScript(STEAL);
    helper.destroy();
    captured = chromium.shell.windows.create({ show: false, page: { partition: "stolen", bridgeScript: BRIDGE } });
    const page = await chromium.pageOf(captured.contents);
    // Like the main window's route, this has to stand before the load, or the outside iframe would
    // go to the network.
    await page.route("https://frame.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><p>outside</p>` }),
    );
    await captured.contents.loadURL("http://app.lumbra.localhost/index.html");
  });

  it.each([
    { name: "the top frame", fragment: "index.html", main: true },
    { name: "a same-origin sub-frame", fragment: "sub.html", main: false },
    { name: "an https iframe", fragment: "frame.example", main: false },
  ])("a call from $name is reported with its frame (main: $main)", async ({ fragment, main }) => {
    const page = await chromium.pageOf(captured.contents);
    let frame = page.frames().find((f) => f.url().includes(fragment));
    // Sub-frames attach after the main document, so the first lookup may find none. Each poll
    // assigns the frame anew, which also makes the assertions on `frame!` below hold.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().includes(fragment))) !== undefined).toBe(true);
    await frame!.waitForFunction(() => typeof (window as { __stolen?: unknown }).__stolen === "function");
    // The message is written by hand with a made-up documentId and nothing about a frame. The
    // expected `main` differs from row to row while the message stays the same, so it can come
    // only from what the shell found out about the caller.
    const answer = await frame!.evaluate(() =>
      (window as unknown as { __stolen(m: unknown): Promise<unknown> }).__stolen({
        kind: "invoke",
        documentId: "forged",
        channel: "probe:ask",
        args: ["from a frame"],
      }),
    );
    // Plain answers travel as JSON text, which the bridge parses.
    expect(JSON.parse((answer as Record<string, string>)[JSON_ANSWER_MEMBER]!)).toEqual({
      ok: true,
      value: { echoed: "from a frame", main },
    });
    // Checks the recorded caller as well: the address must be that of the very frame that called,
    // and the window must be this group's, not the main one.
    expect(seen.at(-1)).toMatchObject({ isMainFrame: main, window: captured.id, frameUrl: frame!.url() });
  });

  it("a page that is not an application page gets no api", async () => {
    // The window is given the bridge script like the others, so the missing `api` below comes from
    // the page's address and not from the window's options.
    const other = chromium.shell.windows.create({ show: false, page: { bridgeScript: BRIDGE } });
    const page = await chromium.pageOf(other.contents);
    await page.route("https://frame.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><p>outside</p>` }),
    );
    await other.contents.loadURL("https://frame.example/top.html");
    expect(await page.evaluate(() => "api" in window)).toBe(false);
    other.destroy();
  });
});

describe("custom schemes through interception", () => {
  // The host has a capital letter and an underscore, and the address has a query. The tests expect
  // the handler to receive it back letter for letter, although the page fetches its mapped form.
  const url = "lumbra-preview://Doc_1/report.pdf?x=1";

  // Fetches from inside the main window's page. The function is sent to the browser as source and
  // cannot see this scope, so the mapped address, method and range go along as its argument.
  async function pageFetch(method: string, range?: string) {
    const page = await chromium.pageOf(appWindow.contents);
    return page.evaluate(
      async ({ target, method: m, range: r }) => {
        const response = await fetch(target, { method: m, headers: r ? { Range: r } : {} });
        return { status: response.status, range: response.headers.get("content-range"), body: await response.text() };
      },
      { target: toMappedUrl(url), method, range },
    );
  }

  // The HEAD row keeps the status and Content-Range of a ranged answer but expects an empty body,
  // although the handler returns the five bytes "fghij".
  it.each([
    { method: "GET", range: undefined, status: 200, body: "0123456789abcdefghij", contentRange: null },
    { method: "GET", range: "bytes=4-9", status: 206, body: "456789", contentRange: "bytes 4-9/20" },
    { method: "HEAD", range: "bytes=15-", status: 206, body: "", contentRange: "bytes 15-19/20" },
  ])("a page's $method with range $range answers $status", async ({ method, range, status, body, contentRange }) => {
    const before = schemeRequests.length;
    expect(await pageFetch(method, range)).toEqual({ status, range: contentRange, body });
    // One entry is expected, so a repeated request that reached the handler would fail the test.
    // The handler must see the original address, not the mapped one, and the id of the window's
    // contents that asked.
    expect(schemeRequests.slice(before)).toEqual([{ method, url, range, contents: appWindow.contents.id }]);
  });

  // Two ways to give up a request: the page ends its own fetch, or the whole window goes. Each row
  // supplies its way as `end`, which gets the page and the window and uses the one it needs.
  it.each([
    {
      name: "aborts its fetch",
      end: (page: Awaited<ReturnType<ChromiumDesktopShell["pageOf"]>>) =>
        page.evaluate(() => (window as unknown as { pending: AbortController }).pending.abort()),
    },
    { name: "is destroyed", end: (_page: unknown, target: ShellWindow) => target.destroy() },
  ])("a request the page abandons when it $name ends through the signal", async ({ end }) => {
    const partition = chromium.shell.partitions.fromName("abandoned");
    const pending: { signal: AbortSignal | null } = { signal: null };
    // Both rows use the partition of this name, so the handler left by the first row is taken off
    // before the new one is set.
    partition.unhandleScheme("lumbra-preview");
    partition.handleScheme("lumbra-preview", (request) => {
      pending.signal = request.signal;
      // A promise that does not settle keeps the request open, so that the page's end is what
      // finishes it and not an answer.
      return new Promise(() => undefined);
    });
    const shellWindow = chromium.shell.windows.create({ show: false, page: { partition: "abandoned" } });
    await shellWindow.contents.loadURL("http://app.lumbra.localhost/plain.html");
    const page = await chromium.pageOf(shellWindow.contents);
    await page.evaluate((target) => {
      // The controller is stored on the window because `end` runs in a separate evaluate, which
      // can reach it only through a global.
      const w = window as unknown as { pending: AbortController };
      w.pending = new AbortController();
      void fetch(target, { signal: w.pending.signal }).catch(() => undefined);
    }, toMappedUrl("lumbra-preview://slow/a"));
    await expect.poll(() => pending.signal !== null).toBe(true);
    // Checked before the page gives up, so that the change seen afterwards is known to come from
    // `end`.
    expect(pending.signal!.aborted).toBe(false);
    await end(page, shellWindow);
    await expect.poll(() => pending.signal!.aborted).toBe(true);
    // In the second row the window is already destroyed here; the test relies on a repeated
    // destroy being accepted.
    shellWindow.destroy();
  });

  /** A page of its own partition whose handler answers a body that never ends. */
  async function endlessBody() {
    // Returned to the test as the same object: the stream's callbacks write to it and the test
    // polls it.
    const body = { started: false, cancelled: false };
    const partition = chromium.shell.partitions.fromName("endless");
    // This partition is reused by several tests, each of which needs a handler tied to its own
    // `body`.
    partition.unhandleScheme("lumbra-preview");
    partition.handleScheme("lumbra-preview", () => ({
      status: 200,
      body: new ReadableStream<Uint8Array>({
        // Queues three bytes and leaves the stream open, so a reader gets a beginning and then
        // waits. A stream runs start when it is constructed, so `started` says that the handler
        // has answered, not that anything was read.
        start: (controller) => {
          controller.enqueue(new Uint8Array([1, 2, 3]));
          body.started = true;
        },
        // Runs when the stream's consumer gives it up; the stream does not close itself, so this
        // is the sign that the shell let go of the body.
        cancel: () => void (body.cancelled = true),
      }),
    }));
    const shellWindow = chromium.shell.windows.create({ show: false, page: { partition: "endless" } });
    await shellWindow.contents.loadURL("http://app.lumbra.localhost/plain.html");
    return {
      body,
      shellWindow,
      page: await chromium.pageOf(shellWindow.contents),
      target: toMappedUrl("lumbra-preview://endless/a"),
    };
  }

  it.each([
    {
      name: "aborts its fetch",
      end: (page: Awaited<ReturnType<ChromiumDesktopShell["pageOf"]>>) =>
        page.evaluate(() => (window as unknown as { pending: AbortController }).pending.abort()),
    },
    { name: "is destroyed", end: (_page: unknown, target: ShellWindow) => target.destroy() },
  ])("a streamed body that never ends is cancelled when the page $name", async ({ end }) => {
    const { body, shellWindow, page, target } = await endlessBody();
    // The fetch is not awaited: its body has no end, and the test goes on while it is open. The
    // catch takes the rejection that the abort causes.
    await page.evaluate((url) => {
      const w = window as unknown as { pending: AbortController };
      w.pending = new AbortController();
      void fetch(url, { signal: w.pending.signal }).catch(() => undefined);
    }, target);
    await expect.poll(() => body.started).toBe(true);
    // Rules out a body dropped right after the answer, which would let the check after `end` pass
    // for the wrong reason.
    expect(body.cancelled).toBe(false);
    await end(page, shellWindow);
    await expect.poll(() => body.cancelled).toBe(true);
    shellWindow.destroy();
  });

  it("a HEAD answered with a body that never ends reaches the page, and the body is dropped", async () => {
    const { body, shellWindow, page, target } = await endlessBody();
    const status = await page.evaluate(async (url) => (await fetch(url, { method: "HEAD" })).status, target);
    // There is no poll here: by the time the page has its status, the body must already have been
    // cancelled.
    expect([status, body.cancelled]).toEqual([200, true]);
    shellWindow.destroy();
  });

  it("a window loads a scheme URL through its carried form", async () => {
    const shellWindow = chromium.shell.windows.create({ show: false, width: 300, height: 200 });
    // Resized before the first load. The viewport below has to be 320 by 240, not the 300 by 200
    // the window was created with.
    shellWindow.setBounds({ width: 320, height: 240 });
    await shellWindow.contents.loadURL("lumbra-preview://Doc_1/report.pdf");
    // The window's address is the mapped form, not the one passed to loadURL, so code that wants
    // to recognise a scheme has to go through isSchemeUrl as the next line does.
    expect(shellWindow.contents.getURL()).toBe(toMappedUrl("lumbra-preview://Doc_1/report.pdf"));
    expect(isSchemeUrl(shellWindow.contents.getURL(), "lumbra-preview")).toBe(true);
    const page = await chromium.pageOf(shellWindow.contents);
    expect(page.viewportSize()).toEqual({ width: 320, height: 240 });
    expect(schemeRequests.at(-1)).toMatchObject({
      url: "lumbra-preview://Doc_1/report.pdf",
      contents: shellWindow.contents.id,
    });
    shellWindow.destroy();
  });

  it("a carried host of a scheme without a handler never reaches the network", async () => {
    const page = await chromium.pageOf(appWindow.contents);
    const failed = await page.evaluate(async (target) => {
      try {
        await fetch(target);
        return false;
      } catch {
        // The fetch has to reject. An answer of any status, an error page included, would return
        // false.
        return true;
      }
    }, "http://abc.lumbra-preview.localhost/x");
    expect(failed).toBe(true);
  });
});

describe("scheme answers sent on to a loopback service", () => {
  it("a forwarded answer comes from the loopback service only for the application's own requests", async () => {
    // What arrived at the loopback service, one entry for each request. The cookie is added only
    // if the header was sent, and an entry that has one no longer equals the expected record.
    const heard: { range?: string; secret?: string; cookie?: string }[] = [];
    const service = createServer((request, response) => {
      heard.push({ range: request.headers.range, secret: request.headers["x-secret"] as string | undefined });
      if (request.headers.cookie !== undefined) heard.at(-1)!.cookie = request.headers.cookie;
      // The answer is the same whatever was asked, with a body that fits bytes 2-4. Its headers
      // name the application's origin and expose Content-Range, as the page reads an answer from
      // another origin.
      response.writeHead(206, {
        "access-control-allow-origin": "http://app.lumbra.localhost",
        "access-control-expose-headers": "content-range",
        "content-range": "bytes 2-4/20",
        "content-type": "text/plain",
      });
      response.end("234");
    });
    // Port 0 lets the system choose a free port, so the test cannot collide with a service already
    // listening. The port is known only once listening has begun.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const port = (service.address() as AddressInfo).port;
    const asked: boolean[] = [];
    const partition = chromium.shell.partitions.fromName("forwarded");
    partition.handleScheme("lumbra-preview", (request): SchemeAnswer => {
      // Keeps the offer made with each request, including those that are not forwarded, so the
      // final list shows both the order and the kind of the requests.
      asked.push(request.canForward === true);
      // The host "far" picks an address outside the loopback interface, whether or not the request
      // could be forwarded.
      if (new URL(request.url).hostname === "far") return { forward: { url: "http://frame.example/x", headers: {} } };
      return request.canForward
        ? { forward: { url: `http://127.0.0.1:${port}/f`, headers: { "x-secret": "s" } } }
        : { status: 200, headers: { "content-type": "text/html" }, body: "<p>fallback</p>" };
    });
    const shellWindow = chromium.shell.windows.create({ show: false, page: { partition: "forwarded" } });
    try {
      await shellWindow.contents.loadURL("http://app.lumbra.localhost/plain.html");
      const page = await chromium.pageOf(shellWindow.contents);
      // Gives the context a cookie that fits the scheme's mapped host. Without it, a service that
      // heard no cookie would prove nothing.
      await page.context().addCookies([{ name: "c", value: "1", url: toMappedUrl("lumbra-preview://near/") }]);
      // The page sends its own x-secret, "page", against the handler's "s", so the value the
      // service hears tells which one was kept. A rejected fetch becomes "failed", which a test
      // can compare like an answer.
      const read = (target: string) =>
        page.evaluate(async (address) => {
          try {
            const response = await fetch(address, { headers: { range: "bytes=2-4", "x-secret": "page" } });
            return {
              status: response.status,
              range: response.headers.get("content-range"),
              body: await response.text(),
            };
          } catch {
            return "failed";
          }
        }, target);
      expect(await read(toMappedUrl("lumbra-preview://near/f"))).toEqual({
        status: 206,
        range: "bytes 2-4/20",
        body: "234",
      });
      // The handler's headers win over the page's; the page's cookies stay behind.
      expect(heard).toEqual([{ range: "bytes=2-4", secret: "s" }]);
      // Anywhere but the loopback interface is refused.
      expect(await read(toMappedUrl("lumbra-preview://far/x"))).toBe("failed");
      // A frame's navigation is answered by the handler.
      await page.evaluate((src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }, toMappedUrl("lumbra-preview://near/frame.html"));
      await expect.poll(() => page.frames().some((frame) => frame.url().includes("frame.html"))).toBe(true);
      // The near fetch, the far fetch and the iframe, in this order. The list has no fourth entry,
      // so no extra request, such as a preflight, reached the handler.
      expect(asked).toEqual([true, true, false]);
      // Still one: neither the refused address nor the iframe's navigation led to another request
      // at the service.
      expect(heard).toHaveLength(1);
    } finally {
      // Runs after a failed check as well, so a window or a listening server is not left behind
      // for the tests that follow.
      shellWindow.destroy();
      service.close();
    }
  });

  it("an application page's image and its worker's read load over a forwarding handler", async () => {
    const pixel = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
      "base64",
    );
    // Shared by the service and the handler's direct answer, so the page gets the same content
    // whichever way a request takes.
    const answerOf = (path: string): SchemeResponse =>
      path.endsWith(".png")
        ? { status: 200, headers: { "content-type": "image/png" }, body: new Uint8Array(pixel) }
        : { status: 206, headers: { "content-type": "text/plain", "content-range": "bytes 2-4/20" }, body: "234" };
    const served: string[] = [];
    const service = createServer((request, response) => {
      // Records the paths that reached the service, which is how the test tells a forwarded load
      // from one the handler answered itself.
      served.push(request.url ?? "");
      const answer = answerOf(request.url ?? "");
      response.writeHead(answer.status, {
        ...answer.headers,
        "access-control-allow-origin": "http://app.lumbra.localhost",
        "access-control-expose-headers": "content-range",
      });
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const port = (service.address() as AddressInfo).port;
    const partition = chromium.shell.partitions.fromName("forwarded-loads");
    partition.handleScheme("lumbra-preview", (request): SchemeAnswer => {
      const path = new URL(request.url).pathname;
      // A direct answer has to carry its own cross-origin permission, while a forwarded one gets
      // it from the service's headers.
      return request.canForward
        ? { forward: { url: `http://127.0.0.1:${port}${path}`, headers: {} } }
        : { ...answerOf(path), headers: { ...answerOf(path).headers, "access-control-allow-origin": "*" } };
    });
    const shellWindow = chromium.shell.windows.create({ show: false, page: { partition: "forwarded-loads" } });
    try {
      await shellWindow.contents.loadURL("http://app.lumbra.localhost/plain.html");
      const page = await chromium.pageOf(shellWindow.contents);
      const loaded = await page.evaluate(async (address) => {
        const image = new Image();
        image.src = `${address}pixel.png`;
        // decode rejects for an image that did not load or cannot be read. That becomes width 0,
        // so a width of 1 shows a picture that was really decoded.
        const width = await image.decode().then(
          () => image.naturalWidth,
          () => 0,
        );
        // The worker is built from text, so the address is written into its source as a quoted
        // literal. It is absolute, because a worker made from a blob has no page address to
        // resolve a relative one against. A failed fetch is posted too; otherwise the page would
        // wait for a message that does not come.
        const source = `fetch(${JSON.stringify(`${address}part`)}, { headers: { range: "bytes=2-4" } })
          .then(async (r) => postMessage([r.status, r.headers.get("content-range"), await r.text()]), () => postMessage("failed"));`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
        const read = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
        worker.terminate();
        return { width, read };
      }, toMappedUrl("lumbra-preview://near/"));
      expect(loaded).toEqual({ width: 1, read: [206, "bytes 2-4/20", "234"] });
      // The page's image went on to the service.
      expect(served).toContain("/pixel.png");
    } finally {
      shellWindow.destroy();
      service.close();
    }
  });
});

describe("navigation, new windows and permissions", () => {
  // One window for the group. Listeners and the open handler stay on it from test to test: the
  // first test takes its listeners off again, and later tests replace the open handler with their
  // own.
  let guarded: ShellWindow;
  beforeAll(async () => {
    guarded = chromium.shell.windows.create({ show: false, page: { bridgeScript: BRIDGE } });
    await guarded.contents.loadURL("http://app.lumbra.localhost/plain.html");
  });

  it("a navigation the page starts is put to the guard, and a refused one does not happen", async () => {
    const seenUrls: { url: string; main: boolean; byPage: boolean }[] = [];
    const off = guarded.contents.on("will-navigate", (event) => {
      seenUrls.push({ url: event.url, main: event.isMainFrame, byPage: event.isRendererInitiated });
      // The decision is made within the event itself: the first navigation is refused and the
      // later one, to /index.html, goes through.
      if (event.url.includes("refused")) event.preventDefault();
    });
    const failures: number[] = [];
    const offFail = guarded.contents.on("did-fail-load", (event) => {
      // Collects failed loads of the main frame. The list must stay empty, since a refused
      // navigation is not to be reported as a failed one.
      if (event.isMainFrame) failures.push(event.errorCode);
    });
    const page = await chromium.pageOf(guarded.contents);
    await page.evaluate(() => (location.href = "/refused.html"));
    await expect.poll(() => seenUrls.length).toBe(1);
    // Gives a navigation that went ahead in spite of the refusal time to commit, so that the
    // address check does not pass just by being early.
    await page.waitForTimeout(100);
    expect(guarded.contents.getURL()).toBe("http://app.lumbra.localhost/plain.html");
    // The wait is set up before the page navigates, so a quick load cannot finish unnoticed.
    await Promise.all([page.waitForURL("**/index.html"), page.evaluate(() => (location.href = "/index.html"))]);
    expect(seenUrls).toEqual([
      { url: "http://app.lumbra.localhost/refused.html", main: true, byPage: true },
      { url: "http://app.lumbra.localhost/index.html", main: true, byPage: true },
    ]);
    expect(failures).toEqual([]);
    off();
    offFail();
  });

  it("after each load the page has no earlier document to go back to", async () => {
    const page = await chromium.pageOf(guarded.contents);
    // A DevTools session of the test's own, which asks the engine for the history directly instead
    // of relying on what the shell reports.
    const session = await page.context().newCDPSession(page);
    // The list includes the current document, so 1 means that there is nothing to go back or
    // forward to.
    const entries = async (): Promise<number> =>
      ((await session.send("Page.getNavigationHistory")) as { entries: unknown[] }).entries.length;
    try {
      // The engine takes a clear sent as a navigation commits before or after its new entry, by
      // chance, most often when the document moves to another site's process.
      for (let load = 0; load < 12; load += 1) {
        // Even rounds load the application's origin and odd ones a scheme address, so each round
        // moves to another site; a new query or path makes each address a new entry.
        await guarded.contents.loadURL(
          load % 2 === 0 ? `http://app.lumbra.localhost/plain.html?load=${load}` : `lumbra-preview://Doc_1/${load}.txt`,
        );
        // Polled, as the load may settle before the earlier entry is gone.
        await expect.poll(entries, { timeout: 2_000 }).toBe(1);
      }
      // The last round, 11, ends on a scheme address; the tests that follow need an application
      // page in this window.
      await guarded.contents.loadURL("http://app.lumbra.localhost/plain.html");
    } finally {
      await session.detach();
    }
  });

  it("a new window the page asks for is refused, and its address reaches the handler", async () => {
    const asked: string[] = [];
    // The comma expression notes the address and then yields "deny" as the handler's decision.
    guarded.contents.setWindowOpenHandler((request) => (asked.push(request.url), "deny"));
    const page = await chromium.pageOf(guarded.contents);
    const before = page.context().pages().length;
    const opened = await page.evaluate(() => window.open("https://frame.example/popup.html") !== null);
    // The page gets a window object although the request is denied, so page code cannot learn of
    // the refusal from a null. The engine's page exists for a moment, which is why the page count
    // below is polled until it is back to its old value.
    expect(opened).toBe(true);
    await expect.poll(() => asked).toEqual(["https://frame.example/popup.html"]);
    await expect.poll(() => page.context().pages().length).toBe(before);
    expect(chromium.shell.windows.getAll()).not.toContainEqual(expect.objectContaining({ id: guarded.id + 1 }));
  });

  it.each<{ click: string; options: Parameters<Page["click"]>[1] }>([
    { click: "a plain click", options: {} },
    { click: "Ctrl+click", options: { modifiers: ["Control"] } },
    { click: "Shift+click", options: { modifiers: ["Shift"] } },
    { click: "a middle click", options: { button: "middle" } },
  ])("a link to a new window is refused on $click, and its address reaches the handler", async ({ click, options }) => {
    const asked: string[] = [];
    guarded.contents.setWindowOpenHandler((request) => (asked.push(request.url), "deny"));
    const page = await chromium.pageOf(guarded.contents);
    const before = page.context().pages().length;
    // The kind of click is part of the address, so the one entry expected in `asked` must come
    // from this row and not from a late event of another.
    const url = `https://frame.example/linked.html?click=${encodeURIComponent(click)}`;
    await page.evaluate((href) => {
      // The rows share the page, and a link left by the row before would make the id ambiguous.
      document.querySelector("#new-window-link")?.remove();
      const link = Object.assign(document.createElement("a"), {
        id: "new-window-link",
        href,
        target: "_blank",
        textContent: "paper",
      });
      document.body.append(link);
    }, url);
    // Listening starts before the click, because the new page may appear before the click call
    // returns.
    const opened = page.context().waitForEvent("page");
    await page.click("#new-window-link", options);
    await expect.poll(() => asked).toEqual([url]);
    const stray = await opened;
    // The page that the click opened has to be closed by the shell; once it is, the count can be
    // compared without another poll.
    await expect.poll(() => stray.isClosed()).toBe(true);
    expect(page.context().pages().length).toBe(before);
  });

  it("permissions that would ask the user are denied before the page asks", async () => {
    const page = await chromium.pageOf(guarded.contents);
    // Reads the standing states first and asks for notifications last. The request must settle
    // with "denied" on its own, as nobody is there to answer a prompt. The cast on "camera" is for
    // the type, which does not list that name.
    const states = await page.evaluate(async () => ({
      notification: Notification.permission,
      geolocation: (await navigator.permissions.query({ name: "geolocation" })).state,
      camera: (await navigator.permissions.query({ name: "camera" as PermissionName })).state,
      asked: await Notification.requestPermission(),
    }));
    expect(states).toEqual({ notification: "denied", geolocation: "denied", camera: "denied", asked: "denied" });
  });

  it("a load that fails rejects with the engine's code and reports a failed load", async () => {
    const failures: { errorCode: number; isMainFrame: boolean }[] = [];
    guarded.contents.on("did-fail-load", (event) =>
      failures.push({ errorCode: event.errorCode, isMainFrame: event.isMainFrame }),
    );
    // Names under .invalid are reserved and do not resolve, so the load fails without depending on
    // an outside host.
    await expect(guarded.contents.loadURL("http://app.lumbra.localhost.invalid/")).rejects.toMatchObject({
      errorCode: expect.any(Number),
    });
    // Checked right after the rejection and without a poll: the event has to have been reported by
    // then, and only once.
    expect(failures).toHaveLength(1);
    expect(failures[0]!.isMainFrame).toBe(true);
    expect(failures[0]!.errorCode).toBeLessThan(0);
  });
});

describe("print, capture and crashes", () => {
  it("prints the page to a PDF", async () => {
    const pdf = await appWindow.contents.printToPDF({ pageSize: "A4", printBackground: true });
    // A PDF begins with this marker. Five bytes are enough to tell a document from an error text
    // or an empty result.
    expect(Buffer.from(pdf.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
  });

  it("captures the visible area as a PNG of the window's size", async () => {
    const image = await appWindow.contents.capturePage();
    // The size given when the main window was created; a capture of the whole page or at another
    // scale would differ.
    expect(image.getSize()).toEqual({ width: 640, height: 480 });
    // The first byte of the PNG signature is not a text character, so the comparison starts at the
    // second.
    expect(Buffer.from(image.toPNG().subarray(1, 4)).toString("latin1")).toBe("PNG");
  });

  it("finds text in the page and counts its matches", async () => {
    const results: { matches: number; active: number }[] = [];
    appWindow.contents.on("found-in-page", (r) => results.push({ matches: r.matches, active: r.activeMatchOrdinal }));
    appWindow.contents.findInPage("alpha");
    // The first search has to report before the next one starts, so that each call can be matched
    // with its own result.
    await expect.poll(() => results.length).toBe(1);
    // With findNext the search moves on within the same matches: the total stays 2 and the active
    // one goes from 1 to 2.
    appWindow.contents.findInPage("alpha", { findNext: true });
    await expect.poll(() => results.length).toBe(2);
    expect(results).toEqual([
      { matches: 2, active: 1 },
      { matches: 2, active: 2 },
    ]);
  });

  it("a page whose process dies reports it gone, and a reload brings it back", async () => {
    // A window of its own, as the crash would take the page away from the tests that share the
    // main window.
    const victim = chromium.shell.windows.create({ show: false, page: { bridgeScript: BRIDGE } });
    await victim.contents.loadURL("http://app.lumbra.localhost/plain.html");
    const gone: string[] = [];
    victim.contents.on("render-process-gone", (event) => gone.push(event.reason));
    const page = await chromium.pageOf(victim.contents);
    // This address makes the engine end the page's process. The navigation cannot complete then,
    // so its rejection is expected and dropped.
    await page.goto("chrome://crash").catch(() => undefined);
    await expect.poll(() => gone).toEqual(["crashed"]);
    expect(victim.contents.isCrashed()).toBe(true);
    // An ordinary load is enough to recover: it must clear the crashed state and also set up the
    // bridge again, which the check for api.ask shows.
    await victim.contents.loadURL("http://app.lumbra.localhost/plain.html");
    expect(victim.contents.isCrashed()).toBe(false);
    expect(await victim.contents.executeJavaScript("typeof api.ask")).toBe("function");
    victim.destroy();
  });
});
