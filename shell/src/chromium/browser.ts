// The Chromium process behind the shell: launched once the main process has done what
// must come before ready, closed when the shell shuts down.
import { chromium, type Browser, type CDPSession } from "playwright-core";
import { logFailure, type Logger } from "../common/log";
import { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, sandboxAllowed } from "./find-chromium";

/** What the shell's parts need of the running browser. */
export interface BrowserAccess {
  readonly headed: boolean;
  /** The running browser; waits for the shell to be ready. */
  browser(): Promise<Browser>;
  /** A DevTools session with the browser itself. */
  browserSession(): Promise<CDPSession>;
}

export interface ChromiumProcessOptions {
  executablePath?: string;
  headless: boolean;
  /** Settles once the shell is ready. */
  whenReady: () => Promise<void>;
  log: Logger;
}

export class ChromiumProcess implements BrowserAccess {
  private running: Browser | null = null;
  private session: Promise<CDPSession> | null = null;

  constructor(private readonly options: ChromiumProcessOptions) {}

  get headed(): boolean {
    return !this.options.headless;
  }

  /** The running browser; null before launch and after close. */
  current(): Browser | null {
    return this.running;
  }

  version(): string {
    return this.running?.version() ?? "";
  }

  async launch(extraArgs: readonly string[]): Promise<Browser> {
    this.running = await chromium.launch({
      executablePath: findChromiumExecutable(this.options.executablePath),
      headless: this.options.headless,
      chromiumSandbox: sandboxAllowed(),
      args: [...CHROMIUM_LAUNCH_ARGS, ...extraArgs],
    });
    return this.running;
  }

  readonly browser = async (): Promise<Browser> => {
    await this.options.whenReady();
    if (!this.running) throw new Error("Chromium is not running.");
    return this.running;
  };

  readonly browserSession = (): Promise<CDPSession> => {
    this.session ??= this.browser().then((running) => running.newBrowserCDPSession());
    return this.session;
  };

  async close(): Promise<void> {
    const running = this.running;
    this.running = null;
    this.session = null;
    await running?.close().catch(logFailure(this.options.log, "Chromium did not close cleanly."));
  }
}
