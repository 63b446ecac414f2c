// The desktop application across the restarts it asks for: the shell's relaunch is taken
// by the test, which counts it and starts the application again on the same installation.
// Open dialogs answer from a queue the test fills.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { OpenDialogResult } from "../../shell/src/desktop-shell";
import type { RunningApplication } from "../../src/app/run";
import { exitCodeWithin, keepEvidence, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

/** Longest wait for the application to end on its relaunch request. */
const RELAUNCH_DEADLINE_MS = 120_000;

export class RelaunchingDesktop {
  /** Answers of the next open dialogs, in turn; an empty queue cancels. */
  readonly openAnswers: OpenDialogResult[] = [];
  application: RunningApplication | undefined;
  private shownPage: Page | undefined;
  private relaunches = 0;

  readonly dialogs: ChromiumDialogBackend = {
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    showOpenDialog: async () => this.openAnswers.shift() ?? { canceled: true, filePaths: [] },
    showSaveDialog: async () => ({ canceled: true }),
  };

  /** `firstRun` keeps a new installation's first run to do at every start; `backendEnv` goes to each backend. */
  constructor(
    private readonly run: () => DesktopRun,
    private readonly options: { firstRun?: boolean; backendEnv?: () => NodeJS.ProcessEnv } = {},
  ) {}

  get page(): Page {
    if (this.shownPage === undefined) throw new Error("The application has not started.");
    return this.shownPage;
  }

  /** Starts the application showing `shows`; its relaunch request is counted instead of starting a process. */
  async start(shows?: string): Promise<void> {
    ({ application: this.application, page: this.shownPage } = await startDesktop(
      this.run(),
      this.options.backendEnv?.() ?? {},
      {
        dialogs: this.dialogs,
        ...(shows === undefined ? {} : { shows }),
        ...(this.options.firstRun === true ? { firstRun: true } : {}),
        onShell: (chromium) => {
          chromium.shell.app.relaunch = () => void (this.relaunches += 1);
        },
      },
    ));
  }

  /** Waits for the application to end on its relaunch request, then starts it again. */
  async followRelaunch(shows?: string): Promise<void> {
    const before = this.relaunches;
    const application = this.application!;
    const code = await exitCodeWithin(application.exited, RELAUNCH_DEADLINE_MS);
    if (code === undefined)
      throw new Error(
        `The application did not end on its relaunch request within ${RELAUNCH_DEADLINE_MS} ms. ${await keepEvidence(application, "relaunch-not-finished")}`,
      );
    expect(code).toBe(0);
    expect(this.relaunches).toBe(before + 1);
    this.application = undefined;
    await this.start(shows);
  }

  async stop(): Promise<void> {
    await stopDesktop(this.application);
    this.application = undefined;
  }
}
