// The Chromium processes behind the shell. Each keeps one profile folder on disk (the
// default partition's, or one `persist:` partition's); the first is launched once the
// main process has done what must come before ready, the others when their partition
// first opens a page. A headed process whose last window closed ends; the next page it
// needs starts it again on the same folder.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

type PlaywrightModule = typeof import("playwright-core");
import { logFailure, type Logger } from "../common/log";
import type { CodeCachedRequire } from "./code-cache";
import { findChromiumExecutable } from "./find-chromium";
import { spawnPipedChromium, type PipedChromium } from "./chromium-pipe";
import type { EarlyLaunch } from "./early-launch";
import { chromiumCommand, prepareProfileFolder } from "./launch-args";

/** The shell's pages register no service workers. */
const BLOCK_SERVICE_WORKERS =
  "if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;";

/** What the shell's parts need of a running browser. */
export interface BrowserAccess {
  readonly headed: boolean;
  /** The running browser; waits for the shell to be ready, and starts the process again when it ended. */
  browser(): Promise<Browser>;
  /** A DevTools session with the browser itself. */
  browserSession(): Promise<CDPSession>;
}

export interface ChromiumProcessOptions {
  executablePath?: string;
  headless: boolean;
  /** The profile folder, asked at each launch. */
  userDataDir: () => string;
  /** Headed: the address of the window Chromium opens at launch, in application mode. */
  firstWindowUrl: () => string;
  /** The WM_CLASS class of the windows. */
  windowClass: () => string;
  /** Switches the application appended to its command line; every launch takes them. */
  appendedArgs: () => readonly string[];
  /** Settles once the shell is ready. */
  whenReady: () => Promise<void>;
  /** Loads the driver, its files compiled through the code cache. */
  driverCode: CodeCachedRequire;
  /** A process spawned before the shell existed, taken when its command is this one's. */
  early?: Pick<EarlyLaunch, "takeChromium" | "closing"> | undefined;
  log: Logger;
}

interface Running {
  browser: Browser;
  context: BrowserContext;
  session: Promise<CDPSession> | null;
  /** The window Chromium opened at launch, until a shell page takes it. */
  firstWindow: Promise<Page | null> | null;
  generation: number;
  /** Closes Chromium and waits for its exit. */
  close(): Promise<void>;
}

export class ChromiumProcess implements BrowserAccess {
  private running: Running | null = null;
  private launching: Promise<Running> | null = null;
  /** Chromium's process started ahead of the launch, until the launch takes it. */
  private spawned: PipedChromium | null = null;
  private generation = 0;
  private closed = false;
  /** Listeners told when a running process ended (its contexts are gone). */
  private readonly exitListeners = new Set<() => void>();

  constructor(private readonly options: ChromiumProcessOptions) {}

  get headed(): boolean {
    return !this.options.headless;
  }

  /** The running browser; null before launch and after it ended. */
  current(): Browser | null {
    return this.running?.browser ?? null;
  }

  version(): string {
    return this.running?.browser.version() ?? "";
  }

  /** The profile folder of this process. */
  userDataDir(): string {
    return this.options.userDataDir();
  }

  executable(): string {
    return findChromiumExecutable(this.options.executablePath);
  }

  onExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  async launch(): Promise<Browser> {
    return (await this.ensure()).browser;
  }

  private ensure(): Promise<Running> {
    if (this.running) return Promise.resolve(this.running);
    if (this.closed) return Promise.reject(new Error("Chromium is not running."));
    this.launching ??= this.start().finally(() => (this.launching = null));
    return this.launching;
  }

  /**
   * Starts Chromium's process ahead of the launch, which takes it up; it boots while this
   * process goes on with its start. A process that cannot be started is left to the launch.
   */
  spawnAhead(): void {
    if (this.running || this.launching || this.closed || this.spawned) return;
    try {
      this.spawned = this.spawn() ?? null;
    } catch {
      // The launch tries again and reports why.
    }
  }

  /** Undefined while a process spawned before the shell on another command still closes on the profile. */
  private spawn(): PipedChromium | undefined {
    const userDataDir = this.options.userDataDir();
    const command = chromiumCommand({
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      userDataDir,
      firstWindowUrl: this.options.firstWindowUrl(),
      windowClass: this.options.windowClass(),
      appendedArgs: this.options.appendedArgs(),
    });
    const early = this.options.early?.takeChromium(command);
    if (early !== undefined) return early;
    if (this.options.early?.closing() !== undefined) return undefined;
    prepareProfileFolder(userDataDir);
    return spawnPipedChromium(command);
  }

  private async start(): Promise<Running> {
    const headless = this.options.headless;
    // Chromium starts first: the driver's modules, most of this process's start, load meanwhile.
    const piped = this.spawned ?? this.spawn() ?? (await this.spawnOnceLetGo());
    this.spawned = null;
    let context: BrowserContext;
    try {
      const { chromium } = this.options.driverCode.require("playwright-core", import.meta.url) as PlaywrightModule;
      const connected = await chromium.connectOverCDP(piped.transport);
      const persistent = connected.contexts()[0];
      if (persistent === undefined) throw new Error("Chromium started without its profile's context.");
      await persistent.addInitScript({ content: BLOCK_SERVICE_WORKERS });
      context = persistent;
    } catch (error) {
      await piped.close();
      const tail = piped.stderrTail();
      throw new Error(`Chromium could not be started: ${error instanceof Error ? error.message : String(error)}`, {
        cause: tail === "" ? error : new Error(tail, { cause: error }),
      });
    }
    const browser = context.browser();
    if (!browser) throw new Error("Chromium started without a browser.");
    const generation = ++this.generation;
    const running: Running = {
      browser,
      context,
      session: null,
      firstWindow: headless ? null : firstPage(context),
      generation,
      close: () => piped.close(),
    };
    this.running = running;
    browser.on("disconnected", () => {
      if (this.running !== running) return;
      this.running = null;
      for (const listener of [...this.exitListeners]) listener();
    });
    return running;
  }

  private async spawnOnceLetGo(): Promise<PipedChromium> {
    await this.options.early?.closing();
    const piped = this.spawn();
    if (piped === undefined) throw new Error("Chromium's profile is still in use.");
    return piped;
  }

  readonly browser = async (): Promise<Browser> => {
    await this.options.whenReady();
    return (await this.ensure()).browser;
  };

  /** The launched process's own profile's browser context, before the shell is ready. */
  async launchedContext(): Promise<BrowserContext> {
    return (await this.ensure()).context;
  }

  /** The process's own profile's browser context. */
  async persistentContext(): Promise<BrowserContext> {
    await this.options.whenReady();
    return (await this.ensure()).context;
  }

  /** Which launch of the process a context belongs to; a new launch has new contexts. */
  currentGeneration(): number {
    return this.running?.generation ?? -1;
  }

  /** The window Chromium opened at launch, while no shell page has taken it. */
  async peekFirstWindow(): Promise<Page | null> {
    const first = (await this.ensure()).firstWindow;
    const page = first ? await first : null;
    return page && !page.isClosed() ? page : null;
  }

  /** Whether a page is the window Chromium opened at launch, while no shell page has taken it. */
  async isFirstWindow(page: Page): Promise<boolean> {
    const first = this.running?.firstWindow;
    return first ? (await first) === page : false;
  }

  /** The window Chromium opened at launch, once: the first page the shell opens takes it. */
  async takeFirstWindow(): Promise<Page | null> {
    const running = await this.ensure();
    const first = running.firstWindow;
    running.firstWindow = null;
    const page = first ? await first : null;
    return page && !page.isClosed() ? page : null;
  }

  readonly browserSession = async (): Promise<CDPSession> => {
    await this.options.whenReady();
    return this.launchedBrowserSession();
  };

  /** The DevTools session with the launched browser, before the shell is ready. */
  async launchedBrowserSession(): Promise<CDPSession> {
    const running = await this.ensure();
    running.session ??= running.browser.newBrowserCDPSession();
    return running.session;
  }

  async close(): Promise<void> {
    this.closed = true;
    const spawned = this.spawned;
    this.spawned = null;
    await spawned?.close().catch(logFailure(this.options.log, "Chromium did not close cleanly."));
    const running = this.running ?? (await this.launching?.catch(() => null)) ?? null;
    this.running = null;
    await running?.close().catch(logFailure(this.options.log, "Chromium did not close cleanly."));
  }
}

/** The first page of a fresh persistent context: the window Chromium opened at launch. */
function firstPage(context: BrowserContext): Promise<Page | null> {
  const known = context.pages()[0];
  if (known) return Promise.resolve(known);
  return context.waitForEvent("page", { timeout: 30_000 }).catch(() => null);
}
