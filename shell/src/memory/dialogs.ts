// Dialogs of the in-memory shell: answered from a test's script, or left pending until
// the test answers them; a message box's abort signal settles it with its cancel button.
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
  ShellWindow,
} from "../desktop-shell";

export type DialogKind = "message-box" | "open" | "save";

type DialogResultOf<K extends DialogKind> = K extends "message-box"
  ? MessageBoxResult
  : K extends "open"
    ? OpenDialogResult
    : SaveDialogResult;

type DialogOptionsOf<K extends DialogKind> = K extends "message-box"
  ? MessageBoxOptions
  : K extends "open"
    ? OpenDialogOptions
    : SaveDialogOptions;

/** A scripted answer: the result, an error to fail with, or a function of the dialog. */
export type DialogAnswer<K extends DialogKind> =
  | DialogResultOf<K>
  | Error
  | ((
      options: DialogOptionsOf<K>,
      window: ShellWindow | null,
    ) => DialogResultOf<K> | Error | Promise<DialogResultOf<K>>);

export interface DialogRecord {
  kind: DialogKind;
  window: ShellWindow | null;
  options: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
  /** Settled: "answered", "failed" or "aborted"; "open" while waiting. */
  status: "open" | "answered" | "failed" | "aborted";
  /** When it was shown, by the shell's clock. */
  at: number;
}

export interface PendingDialog<K extends DialogKind = DialogKind> {
  readonly record: DialogRecord;
  answer(result: DialogResultOf<K>): void;
  fail(error: Error): void;
}

function settleDialog<K extends DialogKind>(
  answer: DialogAnswer<K>,
  options: DialogOptionsOf<K>,
  window: ShellWindow | null,
): Promise<DialogResultOf<K>> {
  // Starting inside then turns an exception thrown by an answer function into a rejection, and
  // keeps a scripted dialog from settling before its caller has the promise.
  return Promise.resolve().then(() => {
    const value = typeof answer === "function" ? answer(options, window) : answer;
    return Promise.resolve(value).then((resolved) => {
      // An Error fails the dialog however it came: given directly, returned, or resolved from a
      // promise.
      if (resolved instanceof Error) throw resolved;
      // A standing answer can serve many dialogs; the copy keeps one caller's changes out of the
      // next result.
      return structuredClone(resolved);
    });
  });
}

/**
 * Records every dialog and decides how it is answered. A request first takes the oldest one-shot
 * answer of its kind, then the standing answer, and with neither waits in pending until answer,
 * fail or an abort. The kinds keep separate queues.
 */
export class MemoryDialogs {
  readonly shown: DialogRecord[] = [];
  readonly pending: PendingDialog[] = [];
  private readonly scripted: { [K in DialogKind]: DialogAnswer<K>[] } = { "message-box": [], open: [], save: [] };
  private readonly standing: { [K in DialogKind]: DialogAnswer<K> | null } = {
    "message-box": null,
    open: null,
    save: null,
  };

  constructor(private readonly now: () => number) {}

  readonly shell: ShellDialogs = {
    showMessageBox: (window, options) => this.show("message-box", window, options),
    showOpenDialog: (window, options) => this.show("open", window, options),
    showSaveDialog: (window, options) => this.show("save", window, options),
  };

  script<K extends DialogKind>(kind: K, answer: DialogAnswer<K>): void {
    (this.scripted[kind] as unknown[]).push(answer);
  }

  setStanding<K extends DialogKind>(kind: K, answer: DialogAnswer<K> | null): void {
    (this.standing as Record<DialogKind, unknown>)[kind] = answer;
  }

  private show<K extends DialogKind>(
    kind: K,
    window: ShellWindow | null,
    options: DialogOptionsOf<K>,
  ): Promise<DialogResultOf<K>> {
    const record: DialogRecord = { kind, window, options, status: "open", at: this.now() };
    this.shown.push(record);
    const queue = this.scripted[kind] as DialogAnswer<K>[];
    // A one-shot answer is used up, a standing one stays. With one scripted answer and a standing
    // one, the first dialog gets the former and later ones the latter. Answers set after this
    // point do not reach a dialog already waiting.
    const answer = queue.length > 0 ? queue.shift()! : (this.standing[kind] as DialogAnswer<K> | null);
    if (answer === null) return this.wait(kind, record, options);
    return settleDialog(answer, options, window).then(
      (result) => ((record.status = "answered"), result),
      (error: unknown) => {
        record.status = "failed";
        throw error;
      },
    );
  }

  private wait<K extends DialogKind>(
    kind: K,
    record: DialogRecord,
    options: DialogOptionsOf<K>,
  ): Promise<DialogResultOf<K>> {
    return new Promise<DialogResultOf<K>>((resolve, reject) => {
      const done = (): void => {
        const index = this.pending.indexOf(pending as PendingDialog);
        if (index >= 0) this.pending.splice(index, 1);
      };
      // The first outcome wins: once status has left "open", a second answer, a failure or a late
      // abort does nothing. The entry leaves pending before the promise settles, so the awaiting
      // code no longer finds it there.
      const settle = (status: DialogRecord["status"], finish: () => void): void => {
        if (record.status !== "open") return;
        record.status = status;
        done();
        finish();
      };
      const pending: PendingDialog<K> = {
        record,
        answer: (result) => settle("answered", () => resolve(structuredClone(result))),
        fail: (error) => settle("failed", () => reject(error)),
      };
      const signal = kind === "message-box" ? (options as MessageBoxOptions).signal : undefined;
      if (signal) {
        const box = options as MessageBoxOptions;
        // Fixed when the box is shown: without a cancelId the abort answers with button 0, and the
        // checkbox keeps its initial state.
        const cancelled = {
          response: box.cancelId ?? 0,
          checkboxChecked: box.checkboxChecked ?? false,
        } as DialogResultOf<K>;
        const abort = (): void => settle("aborted", () => resolve(cancelled));
        // An already aborted signal fires no further event, so the abort is run by hand. It waits
        // for a microtask because the entry is pushed below; run at once, it would find nothing to
        // remove and leave a settled dialog in pending.
        if (signal.aborted) queueMicrotask(abort);
        else signal.addEventListener("abort", abort, { once: true });
      }
      this.pending.push(pending as PendingDialog);
    });
  }
}
