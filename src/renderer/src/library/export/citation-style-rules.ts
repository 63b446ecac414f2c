// The rules of the citation styles view: which file may be sent, what a failure shows, and
// the owner that runs one import or deletion at a time.
import {
  CSL_REFUSAL_TEXTS,
  LITERATURE_CSL_MAX_BYTES,
  type LiteratureCitationStylesAnswer,
  type LiteratureCitationStylesRequest,
} from "../../../../shared/literature/literature-citations";
import { ApplicationCommandError, parseApplicationCommandError } from "../../../../shared/ipc/ipc-errors";

export type CitationStyleLocalError =
  "file-extension" | "file-too-large" | "import-failed" | "delete-failed" | "load-failed";
/**
 * A string is a failure named on this side, an object one that came with a command's own code.
 * Readers tell them apart with typeof.
 */
export type CitationStyleError = CitationStyleLocalError | ApplicationCommandError;

const IMPORT_FAILED = "The CSL style could not be imported. Please try again.";

/**
 * There is no entry for import-failed: it reaches its text through the same fallback as codes that
 * are not listed here.
 */
const TEXTS: Readonly<Record<string, string>> = {
  ...CSL_REFUSAL_TEXTS,
  "file-extension": "Choose a .csl file.",
  "file-too-large": CSL_REFUSAL_TEXTS["csl-file-too-large"],
  "load-failed": "Citation styles could not be loaded. Please try again.",
  "delete-failed": "The CSL style could not be deleted. Please try again.",
};

/** The text key and its values of an error, for the page's translation. */
export function citationStyleErrorText(error: CitationStyleError): { key: string; values?: { macro: string } } {
  const code = typeof error === "string" ? error : error.code;
  if (code === "csl-undefined-macro") {
    // A local code has no parameters. Without a macro name the general import text is used,
    // because the specific one would show an unfilled placeholder.
    const macro = typeof error === "string" ? undefined : error.parameters?.macro;
    return macro === undefined
      ? { key: IMPORT_FAILED }
      : { key: CSL_REFUSAL_TEXTS["csl-undefined-macro"], values: { macro } };
  }
  return { key: TEXTS[code] ?? IMPORT_FAILED };
}

/** The local refusal of a file before it is read, if any. */
export function cslFileRefusal(file: {
  readonly name: string;
  readonly size: number;
}): CitationStyleLocalError | undefined {
  // The name is lowercased first, so Style.CSL passes and style.xml does not.
  if (!file.name.toLowerCase().endsWith(".csl")) return "file-extension";
  // A file of exactly the limit is accepted.
  if (file.size > LITERATURE_CSL_MAX_BYTES) return "file-too-large";
  return undefined;
}

export interface CitationStylesState {
  readonly styles?: LiteratureCitationStylesAnswer;
  /**
   * Undefined means that no change is running. A deletion carries the style's id so that the view
   * can mark that one row.
   */
  readonly busy?: "import" | { readonly deleting: string };
  readonly error?: CitationStyleError;
}

export interface CitationStylesOwnerParts {
  readonly call: (request: LiteratureCitationStylesRequest) => Promise<LiteratureCitationStylesAnswer>;
  readonly readText: (file: File) => Promise<string>;
  readonly onChange: (state: CitationStylesState) => void;
}

/** Loads, imports and deletes styles, one change at a time; every new list is reported. */
export function createCitationStylesOwner(parts: CitationStylesOwnerParts) {
  let state: CitationStylesState = {};
  // The state is replaced by a new object and never altered in place, and the field is updated
  // before the callback runs, so a listener reading the owner sees the same state it was handed.
  const set = (next: CitationStylesState) => {
    state = next;
    parts.onChange(state);
  };
  const change = async (busy: NonNullable<CitationStylesState["busy"]>, run: () => Promise<void>) => {
    // Nothing is awaited between this check and the set below, so two calls in a row cannot both
    // get through. The later one is dropped, not queued.
    if (state.busy !== undefined) return;
    set({ ...state, busy, error: undefined });
    // The run has to handle its own failures: if it rejected, the line that clears busy would be
    // skipped and later changes would be turned away.
    await run();
    set({ ...state, busy: undefined });
  };
  return {
    // A getter returns the state of the moment, where a plain property would keep the empty object
    // from creation.
    get state() {
      return state;
    },
    async load() {
      try {
        set({ ...state, styles: await parts.call({ kind: "list" }), error: undefined });
      } catch {
        // The styles listed earlier stay in the state, so a failed reload shows its error beside
        // the old list.
        set({ ...state, error: "load-failed" });
      }
    },
    importStyle: (file: File) =>
      change("import", async () => {
        const refused = cslFileRefusal(file);
        // The refusal is set while busy still says import. Returning lets the change clear busy
        // and keep this error.
        if (refused !== undefined) return void set({ ...state, error: refused });
        try {
          // The file is read inside the try as well, so a failed read is reported like a failed
          // import.
          set({ ...state, styles: await parts.call({ kind: "import", content: await parts.readText(file) }) });
        } catch (error) {
          // A recognised command error is kept whole, because its code and parameters choose the
          // text. Anything else becomes the local code.
          set({ ...state, error: parseApplicationCommandError(error) ?? "import-failed" });
        }
      }),
    deleteStyle: (styleId: string) =>
      change({ deleting: styleId }, async () => {
        try {
          set({ ...state, styles: await parts.call({ kind: "delete", styleId }) });
        } catch {
          set({ ...state, error: "delete-failed" });
        }
      }),
  };
}
