// Message boxes and file dialogs of the Chromium shell: real desktop dialogs through
// zenity when it is on PATH and a display is present, otherwise a dialog page of the
// shell in its own window. Tests inject a scripted backend.
import { spawn } from "node:child_process";
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from "../desktop-shell";

/** The shell's message boxes and file dialogs, as a backend answers them. */
export type ChromiumDialogBackend = ShellDialogs;

/**
 * `code` is null when the run was aborted or a signal ended the process, so a check against 0
 * counts both as no success.
 */
interface RunResult {
  code: number | null;
  stdout: string;
}

/**
 * Resolves with whatever the command printed, whatever its exit code; only a failure such as a
 * command that cannot be started rejects. Callers judge the code themselves.
 */
function run(command: string, args: readonly string[], signal?: AbortSignal): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: ["ignore", "pipe", "ignore"], signal });
    let stdout = "";
    // With the encoding set on the stream, a multi-byte character split between two chunks is
    // still decoded whole, as a path with accented letters may need.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    // Aborting the signal makes Node emit an error with the code ABORT_ERR. That counts as an
    // empty answer instead of a failure, so an aborted message box ends with its cancel button.
    // The `close` event that may follow changes nothing, as a promise settles once.
    child.on("error", (error) => {
      if ((error as NodeJS.ErrnoException).code === "ABORT_ERR") resolve({ code: null, stdout: "" });
      else reject(error);
    });
    // `close` comes after the output stream has ended, while `exit` may come earlier and leave
    // `stdout` cut short.
    child.on("close", (code) => resolve({ code, stdout }));
  });
}

/**
 * Gives one argument for each filter: the name "Tables" with the extensions csv and tsv becomes
 * "--file-filter=Tables | *.csv *.tsv". The extension "*" stays a bare "*" and so matches names
 * without a dot too. No filters give no arguments.
 */
function filterArgs(filters: OpenDialogOptions["filters"]): string[] {
  return (filters ?? []).map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")}`,
  );
}

/** Dialogs through zenity. Arguments go as an argument vector, never through a shell. */
export function createZenityDialogBackend(command = "zenity"): ChromiumDialogBackend {
  return {
    async showMessageBox(_window, options) {
      // An empty list becomes a single "OK": `--switch` removes the default buttons, so without an
      // extra one the dialog would have none.
      const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ["OK"];
      const checked = options.checkboxChecked ?? false;
      // Without a `cancelId` the last of several buttons counts as cancel: three buttons give 2, a
      // single one gives 0.
      const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = ["--question", "--no-markup", `--title=${options.title ?? ""}`, `--text=${text}`, "--switch"];
      // --switch drops the default buttons; every button is an extra button that prints its label.
      for (const label of buttons) args.push(`--extra-button=${label}`);
      const result = await run(command, args, options.signal);
      const label = result.stdout.trim();
      // The exit code is not consulted here; the label alone picks the button. When two buttons
      // share a label, the first index is answered. No label, as after an abort, gives -1 and so
      // `cancelId`.
      const response = buttons.indexOf(label);
      // No checkbox is passed to zenity, so the state the caller gave comes back unchanged.
      return { response: response >= 0 ? response : cancelId, checkboxChecked: checked };
    },
    async showOpenDialog(_window, options) {
      const properties = options.properties ?? [];
      // The newline separator puts each chosen path on its own line, which the split below relies
      // on.
      const args = ["--file-selection", `--title=${options.title ?? ""}`, "--separator=\n"];
      if (properties.includes("openDirectory")) args.push("--directory");
      if (properties.includes("multiSelections")) args.push("--multiple");
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await run(command, args);
      if (result.code !== 0) return { canceled: true, filePaths: [] };
      // The output "/a\n/b\n" splits into "/a", "/b" and an empty string after the last newline;
      // the filter removes that last one.
      const filePaths = result.stdout.split("\n").filter((line) => line !== "");
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(_window, options) {
      const args = ["--file-selection", "--save", `--title=${options.title ?? ""}`];
      if ((options.properties ?? []).includes("showOverwriteConfirmation")) args.push("--confirm-overwrite");
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await run(command, args);
      // Only the one newline that ends the output is removed. Trimming would also take spaces that
      // belong to the file name.
      const filePath = result.stdout.replace(/\n$/, "");
      if (result.code !== 0 || filePath === "") return { canceled: true };
      return { canceled: false, filePath };
    },
  };
}

// ---------------------------------------------------------------------------
// The shell's own dialog page

/** What a dialog page asks and how the answer comes back. */
export type DialogPageRequest =
  | { kind: "message-box"; options: Omit<MessageBoxOptions, "signal"> }
  | { kind: "open"; options: OpenDialogOptions }
  | { kind: "save"; options: SaveDialogOptions };

/**
 * Open and save dialogs share the "path" form. The backends check `kind` before they read the
 * other fields, and a page closed without an answer gives null instead of either form.
 */
export type DialogPageAnswer =
  | { kind: "message-box"; response: number; checkboxChecked: boolean }
  | { kind: "path"; canceled: boolean; paths: string[] };

/** Shows one dialog page and settles with the user's answer; closing the page cancels. */
export type DialogPageOpener = (
  request: DialogPageRequest,
  html: string,
  signal: AbortSignal | undefined,
) => Promise<DialogPageAnswer | null>;

/**
 * Replaces each special character with its numeric reference: the less-than sign, code 60, becomes
 * "&#60;". The text is passed over once, so the ampersands this writes are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The dialog page's document; its script answers through `answerDialog`. */
export function dialogPageHtml(request: DialogPageRequest): string {
  const title = escapeHtml(request.options.title ?? "");
  const style =
    "body{font:14px system-ui,sans-serif;margin:24px;max-width:560px}button{margin:12px 8px 0 0}input[type=text]{width:100%}";
  if (request.kind === "message-box") {
    const o = request.options;
    const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ["OK"];
    const checkbox = o.checkboxLabel
      ? `<label><input id="check" type="checkbox"${o.checkboxChecked ? " checked" : ""}> ${escapeHtml(o.checkboxLabel)}</label>`
      : "";
    // `data-index` carries the button's position to the click handler, which sends it back as
    // `response`. Labels may therefore repeat here without being confused. The first button gets
    // the focus when there is no `defaultId`.
    const buttonHtml = buttons
      .map(
        (label, i) =>
          `<button data-index="${i}"${i === (o.defaultId ?? 0) ? " autofocus" : ""}>${escapeHtml(label)}</button>`,
      )
      .join("");
    // The script calls `answerDialog`, which the opener has to expose before it sets this content.
    // Without a checkbox in the page the optional chaining yields undefined, which is sent as
    // false.
    return `<!doctype html><meta charset="utf-8"><title>${title}</title><style>${style}</style>
<h1 style="font-size:16px">${escapeHtml(o.message)}</h1><p>${escapeHtml(o.detail ?? "")}</p>${checkbox}<div>${buttonHtml}</div>
<script>for (const b of document.querySelectorAll("button")) b.addEventListener("click", () => answerDialog({ kind: "message-box", response: Number(b.dataset.index), checkboxChecked: !!document.getElementById("check")?.checked }));</script>`;
  }
  const multiple = request.kind === "open" && (request.options.properties ?? []).includes("multiSelections");
  const hint = multiple ? "One path a line." : "A full path.";
  // The doubled backslash in the script's split leaves a single "\n" escape in the page; a plain
  // one here would put a real line break inside the string and break the script. `title` is
  // escaped already, so it goes into the heading as it is. OK with only blank lines answers as
  // cancelled.
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><style>${style}</style>
<h1 style="font-size:16px">${title || (request.kind === "open" ? "Open" : "Save")}</h1><p>${hint}</p>
<textarea id="path" rows="${multiple ? 6 : 1}" style="width:100%">${escapeHtml(request.options.defaultPath ?? "")}</textarea>
<div><button id="ok">${escapeHtml(request.options.buttonLabel ?? (request.kind === "open" ? "Open" : "Save"))}</button><button id="cancel">Cancel</button></div>
<script>
const paths = () => document.getElementById("path").value.split("\\n").map((l) => l.trim()).filter((l) => l !== "");
document.getElementById("ok").addEventListener("click", () => answerDialog({ kind: "path", canceled: paths().length === 0, paths: paths() }));
document.getElementById("cancel").addEventListener("click", () => answerDialog({ kind: "path", canceled: true, paths: [] }));
</script>`;
}

/** Dialogs as pages of the shell, through an opener the shell supplies. */
export function createPageDialogBackend(open: DialogPageOpener): ChromiumDialogBackend {
  return {
    async showMessageBox(_window, options) {
      // The request type has no `signal`; it goes to the opener as an argument of its own.
      const { signal, ...rest } = options;
      const request: DialogPageRequest = { kind: "message-box", options: rest };
      const answer = await open(request, dialogPageHtml(request), signal);
      // Used when the opener resolves with null, as `browserDialogPages` does for a closed page or
      // an aborted signal, or when the answer is of the other kind.
      const cancel = { response: options.cancelId ?? 0, checkboxChecked: options.checkboxChecked ?? false };
      return answer && answer.kind === "message-box"
        ? { response: answer.response, checkboxChecked: answer.checkboxChecked }
        : cancel;
    },
    async showOpenDialog(_window, options) {
      const request: DialogPageRequest = { kind: "open", options };
      const answer = await open(request, dialogPageHtml(request), undefined);
      if (!answer || answer.kind !== "path" || answer.canceled) return { canceled: true, filePaths: [] };
      const multiple = (options.properties ?? []).includes("multiSelections");
      // The text area accepts several lines even when one path is asked for, so the surplus is
      // dropped here: "/a" and "/b" give just "/a".
      return { canceled: false, filePaths: multiple ? answer.paths : answer.paths.slice(0, 1) };
    },
    async showSaveDialog(_window, options) {
      const request: DialogPageRequest = { kind: "save", options };
      const answer = await open(request, dialogPageHtml(request), undefined);
      if (!answer || answer.kind !== "path" || answer.canceled || answer.paths.length === 0) return { canceled: true };
      // The length check above guarantees this element; further lines the user typed are ignored.
      return { canceled: false, filePath: answer.paths[0]! };
    },
  };
}
