/*
 * Runs the shared shell behaviour suite against the Chromium shell. The harness starts a headless
 * shell on a temporary profile of its own, and its calls go through the page to `window.api`, over
 * the bridge transport to the shell, and back the same way. Pages come from a small handler that
 * shows the text given in the address. Each launch has to be disposed, which closes the shell and
 * then removes the profile.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SchemeHandler } from "../desktop-shell";
import { describeShellBehaviour, type LaunchedShell, type ShellHarness } from "../common/test-support/behaviour";
import { createChromiumDesktopShell } from "./index";

// The page's side of the test: the bridge transport, reachable from the test as `api`.
const BRIDGE = `
const heard = new Map();
window.api = {
  invoke: (channel, args) =>
    transport.invoke(channel, args).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message })),
  send: (channel, args) => transport.send(channel, args),
  listen: async (channel) => {
    heard.set(channel, []);
    transport.subscribe(channel, (...payload) => heard.get(channel).push(payload));
    // A round trip after the subscription: the shell knows of it once the answer is back.
    await transport.invoke("behaviour:no-such-channel", []).catch(() => undefined);
  },
  heard: (channel) => heard.get(channel) ?? [],
};`;

/**
 * Turns markup characters into numeric references, `<` into `&#60;`, so the text shows as written
 * instead of becoming elements.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Answers every path with the same page; a missing `text` gives an empty paragraph.
 */
const applicationPages: SchemeHandler = (request) => {
  const url = new URL(request.url);
  const text = url.searchParams.get("text") ?? "";
  return {
    status: 200,
    headers: { "content-type": "text/html" },
    body: `<!doctype html><title>page</title><p>${escapeHtml(text)}</p>`,
  };
};

/**
 * Mirrors by hand what the bridge script puts on `window.api`. That script is a string the
 * compiler does not check, so the two must be changed together.
 */
type PageApi = {
  invoke(channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
  send(channel: string, args: unknown[]): void;
  listen(channel: string): Promise<void>;
  heard(channel: string): unknown[][];
};

const harness: ShellHarness = {
  name: "Chromium",
  launch: async (options = {}) => {
    const profile = await mkdtemp(join(tmpdir(), "chromium-behaviour-"));
    // The promise's executor runs at once, so `exit` is the real resolver before the shell is
    // created. The shell's exit then settles `exited` instead of ending the test runner.
    let exit: (code: number) => void = () => undefined;
    const exited = new Promise<number>((resolve) => (exit = resolve));
    const chromium = createChromiumDesktopShell({
      headless: true,
      applicationPages,
      paths: { userData: profile },
      exitProcess: (code) => exit(code),
      ...(options.argv ? { argv: options.argv } : {}),
      ...(options.logger ? { logger: options.logger } : {}),
    });
    const { shell } = chromium;
    // Called before the start, so what a test sets up on the shell is in place when it becomes
    // ready.
    options.beforeReady?.(shell);
    await chromium.start();
    const launched: LaunchedShell = {
      shell,
      openPage: async ({ text, show } = {}) => {
        const window = shell.windows.create({ show: show ?? true, page: { bridgeScript: BRIDGE } });
        // The encoding keeps a text such as `a&b` in one parameter, as `a%26b`; the page handler
        // reads it back decoded.
        await window.contents.loadURL(`http://app.lumbra.localhost/index.html?text=${encodeURIComponent(text ?? "")}`);
        return window;
      },
      page: (contents) => ({
        invoke: async (channel, ...args) => {
          const page = await chromium.pageOf(contents);
          // The function runs in the page and sees nothing of this scope, so channel and arguments
          // travel as a serialized value.
          const answer = await page.evaluate(
            (call) => (window as unknown as { api: PageApi }).api.invoke(call.channel, call.args),
            { channel, args },
          );
          // Failures come back as data and are thrown again here, so the test sees the bridge's
          // own message without the wording Playwright adds to errors from the page.
          if (!answer.ok) throw new Error(answer.message);
          return answer.value;
        },
        send: async (channel, ...args) => {
          const page = await chromium.pageOf(contents);
          // Resolves once the page has made the call, which does not mean that the shell has
          // handled the message.
          await page.evaluate((call) => (window as unknown as { api: PageApi }).api.send(call.channel, call.args), {
            channel,
            args,
          });
        },
        listen: async (channel) => {
          const page = await chromium.pageOf(contents);
          await page.evaluate((name) => (window as unknown as { api: PageApi }).api.listen(name), channel);
          // Reads the page's record anew on each call, so it also gives payloads that arrived
          // after `listen` returned.
          return () => page.evaluate((name) => (window as unknown as { api: PageApi }).api.heard(name), channel);
        },
      }),
      // Waits for one turn of the event loop, so callbacks already queued in this process can run.
      settle: () => new Promise((resolve) => setImmediate(resolve)),
      exited: () => exited,
      dispose: async () => {
        // Closed before the folder is removed, because a running Chromium still uses its profile.
        await chromium.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
    return launched;
  },
};

describeShellBehaviour(harness);
