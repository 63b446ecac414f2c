// A test's set-up as named steps under one time budget, kept below the hook's own limit: a
// step that overruns fails with its name, the time the steps before it took and the recent
// records of the log that goes with the set-up, instead of a bare hook timeout.
import type { LogFields, Logger } from "@vexa/diagnostics";

/** Records of the set-up's log kept for a failure message. */
const KEPT_RECORDS = 20;
const FIELDS_CHARS = 400;
const POLL_MS = 20;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** A logger that keeps its newest records for a failure message. */
export class RecentLog implements Logger {
  private readonly records: string[] = [];

  info = (message: string, fields?: LogFields): void => this.keep("info", message, fields);
  warn = (message: string, fields?: LogFields): void => this.keep("warn", message, fields);
  error = (message: string, fields?: LogFields): void => this.keep("error", message, fields);

  /** The kept records, oldest first, one a line. */
  text(): string {
    return this.records.join("\n");
  }

  private keep(level: string, message: string, fields: LogFields | undefined): void {
    const detail = fields === undefined ? "" : ` ${JSON.stringify(fields).slice(0, FIELDS_CHARS)}`;
    this.records.push(`${level} ${message}${detail}`);
    if (this.records.length > KEPT_RECORDS) this.records.shift();
  }
}

export class StartupSteps {
  private readonly began = Date.now();
  private readonly finished: string[] = [];

  constructor(
    private readonly budgetMs: number,
    private readonly log?: RecentLog,
  ) {}

  /** The step's value, or a failure naming the step once the budget is spent. */
  run<T>(name: string, work: Promise<T>): Promise<T> {
    const started = Date.now();
    const left = Math.max(0, this.budgetMs - (started - this.began));
    let timer: NodeJS.Timeout | undefined;
    const overrun = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(this.overrunMessage(name, Date.now() - started))), left);
    });
    return Promise.race([work, overrun]).then(
      (value) => {
        clearTimeout(timer);
        this.finished.push(`${name} ${seconds(Date.now() - started)}`);
        return value;
      },
      (error: unknown) => {
        clearTimeout(timer);
        throw error;
      },
    );
  }

  /** Waits, within what is left of the budget, for the condition the set-up ends with. */
  async until(name: string, test: () => boolean): Promise<void> {
    const started = Date.now();
    while (!test()) {
      if (Date.now() - this.began > this.budgetMs) throw new Error(this.overrunMessage(name, Date.now() - started));
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
    this.finished.push(`${name} ${seconds(Date.now() - started)}`);
  }

  private overrunMessage(name: string, elapsedMs: number): string {
    const done = this.finished.length === 0 ? "none" : this.finished.join(", ");
    const lines = [
      `The set-up step "${name}" did not finish within ${seconds(elapsedMs)} (budget ${seconds(this.budgetMs)}; steps done: ${done}).`,
    ];
    const log = this.log?.text() ?? "";
    if (log !== "") lines.push("Recent log:", log);
    return lines.join("\n");
  }
}
