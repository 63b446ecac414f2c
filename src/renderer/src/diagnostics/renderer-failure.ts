// Page failure reports: the catch-all listeners, the error category and a stack signature
// that names the failing code location without message text, paths or other personal data.
export type RendererFailureSource = "window-error" | "unhandled-rejection" | "handled-error";
/**
 * `unknown` covers thrown values that are no `Error` and errors whose name is not in the table
 * below.
 */
export type RendererErrorCategory = "error" | "type" | "reference" | "range" | "syntax" | "unknown";

export interface RendererFailureReport {
  readonly source: RendererFailureSource;
  readonly surface: string;
  readonly errorCategory: RendererErrorCategory;
  /**
   * Absent unless the caller passes one; the listeners pass none.
   */
  readonly context?: string;
  readonly fingerprint?: string;
}

const CATEGORIES: Readonly<Record<string, RendererErrorCategory>> = Object.freeze({
  Error: "error",
  TypeError: "type",
  ReferenceError: "reference",
  RangeError: "range",
  SyntaxError: "syntax",
});

export function errorCategoryFor(value: unknown): RendererErrorCategory {
  // The value may be anything a script throws. A proxy or a getter can throw when it is inspected,
  // and that must not stop the report.
  try {
    if (!(value instanceof Error)) return "unknown";
    const name = value.name;
    // The own-key check matters because the name is free text: a name such as `toString` would
    // otherwise find a member inherited from `Object.prototype`.
    return Object.hasOwn(CATEGORIES, name) ? (CATEGORIES[name] ?? "unknown") : "unknown";
  } catch {
    return "unknown";
  }
}

const URL_PATTERN = /[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*/g;
const WINDOWS_PATH = /[A-Za-z]:\\[^\s)]*/g;
/**
 * Needs at least two segments: `/home/ada` matches, a lone `/tmp` does not. Spaces and closing
 * brackets end it.
 */
const ROOTED_PATH = /\/[^\s/)]+(?:\/[^\s/)]+)+\/?/g;
const APPLICATION_FRAME = /([A-Za-z][A-Za-z0-9+.-]*:\/\/\S+?):(\d+):(\d+)\)?$/;

/**
 * Masks a frame that has no recognised application path. URLs go first, because the rooted path
 * pattern would otherwise replace only the part after the scheme. Digits go last and become `#`,
 * so frames that differ only in numbers look alike. The first slice bounds the work, the second
 * the result, since a mask can be longer than what it replaces.
 */
function frameFallback(frame: string): string {
  return frame
    .slice(0, 1024)
    .replace(URL_PATTERN, "[url]")
    .replace(WINDOWS_PATH, "[path]")
    .replace(ROOTED_PATH, "[path]")
    .replace(/\d+/g, "#")
    .slice(0, 512);
}

function applicationFrame(frame: string): string | undefined {
  const match = APPLICATION_FRAME.exec(frame.trim());
  if (match === null) return undefined;
  const [, address, line, column] = match;
  let path: string;
  try {
    // Taking the path leaves out the host, port, query and fragment, so they never enter the
    // signature.
    path = new URL(address ?? "").pathname;
  } catch {
    return undefined;
  }
  // The first `/src/` or `/assets/` with something after it is where the kept path begins:
  // `/src/renderer/src/app.tsx` stays whole apart from its leading slash. Other addresses go to
  // the masking fallback.
  const found = /\/(src|assets)\/./.exec(path);
  if (found === null) return undefined;
  return `${path.slice(found.index + 1).slice(0, 512)}:${line}:${column}`;
}

export function normalizedStackSignature(value: unknown): string {
  try {
    if (!(value instanceof Error) || typeof value.stack !== "string" || value.stack === "")
      return errorCategoryFor(value);
    // Skips the first line, which holds the message, and takes at most the next four. A long stack
    // is cut before the split to bound the work.
    const frames = value.stack.slice(0, 8192).split(/\r?\n/).slice(1, 5);
    return frames.map((frame) => applicationFrame(frame) ?? frameFallback(frame)).join("\n");
  } catch {
    return "unknown";
  }
}

/** FNV-1a over the signature, as 16 lowercase hexadecimal digits. */
function fingerprintOf(signature: string): string {
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  for (let index = 0; index < signature.length; index += 1) {
    // Each step takes one UTF-16 unit, not one byte. The hash is kept in two unsigned halves of 32
    // bits because a number cannot hold 64 bits exactly.
    low = (low ^ signature.charCodeAt(index)) >>> 0;
    // Multiply the 64-bit value by the FNV prime 0x100000001b3.
    const lowProduct = low * 0x1b3;
    // The product stays below 2^41, so it is exact and the part above 32 bits can be carried over.
    const carry = Math.floor(lowProduct / 0x100000000);
    // The prime is 2^40 + 0x1b3. Its high part moves `low` up by 40 bits, which in the upper half
    // is a factor of 0x100. `low` must still be the old value here, so it is replaced only
    // afterwards.
    high = (Math.imul(high, 0x1b3) + Math.imul(low, 0x100) + carry) >>> 0;
    low = lowProduct >>> 0;
  }
  // The padding keeps leading zeros; without it the length would vary and the halves could run
  // together ambiguously.
  return high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0");
}

export function projectRendererFailure(
  source: RendererFailureSource,
  value: unknown,
  surface: string,
  context?: string,
): RendererFailureReport {
  const report: { -readonly [K in keyof RendererFailureReport]: RendererFailureReport[K] } = {
    source,
    surface,
    errorCategory: errorCategoryFor(value),
  };
  if (context !== undefined) report.context = context;
  // Only the hash of the signature goes into the report, not the signature itself.
  report.fingerprint = fingerprintOf(normalizedStackSignature(value));
  return report;
}

export interface RendererFailureDiagnosticsOptions {
  readonly target: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  readonly getSurface: () => string;
  readonly report: (report: RendererFailureReport) => void;
}

export function installRendererFailureDiagnostics(options: RendererFailureDiagnosticsOptions): () => void {
  // Shared by both listeners. A failure raised synchronously while one is being reported is
  // dropped; otherwise a failing reporter could call itself without end.
  let reporting = false;
  // The value comes as a function so that a throwing event property is caught inside and still
  // gives a report, with an undefined value and therefore the category `unknown`.
  const handle = (source: RendererFailureSource, read: () => unknown) => {
    if (reporting) return;
    reporting = true;
    try {
      let value: unknown;
      try {
        value = read();
      } catch {
        value = undefined;
      }
      let surface: string;
      try {
        surface = options.getSurface();
      } catch {
        surface = "unknown";
      }
      options.report(projectRendererFailure(source, value, surface));
    } catch {
      // Reporting never throws into the page.
    } finally {
      reporting = false;
    }
  };
  const onError = (event: Event) => handle("window-error", () => (event as ErrorEvent).error);
  const onRejection = (event: Event) => handle("unhandled-rejection", () => (event as PromiseRejectionEvent).reason);
  // Holds only the listeners that were really added, so the cleanup removes nothing else.
  const installed: [string, (event: Event) => void][] = [];
  for (const [type, listener] of [
    ["error", onError],
    ["unhandledrejection", onRejection],
  ] as const) {
    try {
      options.target.addEventListener(type, listener);
      installed.push([type, listener]);
    } catch {
      // The other listener still works.
    }
  }
  return () => {
    // `splice(0)` empties the list as it hands it over, so calling the cleanup twice does nothing
    // the second time.
    for (const [type, listener] of installed.splice(0)) {
      try {
        options.target.removeEventListener(type, listener);
      } catch {
        // Nothing to do.
      }
    }
  };
}
