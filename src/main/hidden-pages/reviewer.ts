// Reviewer rendering: the backend's Office pages laid out in a hidden window of the Office
// runtime origin, in the in-memory reviewer partition.
import { z } from "zod";
import type { DesktopShell, NavigationEvent, ShellPartition, ShellWindow } from "../../../shell/src/desktop-shell";
import { OFFICE_PREVIEW_SCHEME, PREVIEW_SCHEME, isSchemeUrl, schemeUrlHost } from "../../shared/schemes";

/**
 * Used both to fetch the partition and to name it in the window's page options. The two must
 * agree, or the permission handlers would sit on a partition the page does not use.
 */
export const REVIEWER_PARTITION = "reviewer-paged-preview";
export const REVIEWER_PAGE_PATH = "/reviewer-paged-preview.html";
export const REVIEWER_RUNTIME_HOST = "runtime";
export const REVIEWER_WINDOW_SIZE = Object.freeze({ width: 1024, height: 1280 });
/**
 * Limits how many entries one request may list, not how high a page number may be.
 */
const MAX_REVIEWER_PAGES = 1000;

export interface ReviewerPreviewInitialization {
  pageCount: number;
  pageCountComplete?: boolean;
  availablePages?: number[];
}

/**
 * In a page returned by parsePage these are whole numbers, with x and y at least 0 and width and
 * height at least 1.
 */
export interface ReviewerPreviewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ReviewerPreviewPage {
  pageNumber: number;
  text: string;
  rect: ReviewerPreviewRect;
}

/**
 * Number.isSafeInteger is false for anything but a number, so strings, NaN and 1.5 fail without a
 * separate type check.
 */
const isPositiveSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1;

/**
 * null and plain values become an empty object. Reading a field then gives undefined, which fails
 * the caller's own check with its message instead of a TypeError.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Rebuilds the answer from checked fields, so unknown ones are dropped. The optional fields are
 * set only when the page sent them, which keeps "not said" apart from false or an empty list.
 */
export function parseInitialization(answer: unknown): ReviewerPreviewInitialization {
  const value = record(answer);
  if (!isPositiveSafeInteger(value.pageCount))
    throw new Error("Reviewer preview runtime returned an invalid page count.");
  if (
    value.availablePages !== undefined &&
    (!Array.isArray(value.availablePages) || !value.availablePages.every(isPositiveSafeInteger))
  ) {
    throw new Error("Reviewer preview runtime returned invalid available pages.");
  }
  if (value.pageCountComplete !== undefined && typeof value.pageCountComplete !== "boolean") {
    throw new Error("Reviewer preview runtime returned invalid page count completeness.");
  }
  const result: ReviewerPreviewInitialization = { pageCount: value.pageCount };
  if (value.pageCountComplete !== undefined) result.pageCountComplete = value.pageCountComplete;
  // Copied so that the result does not share its list with the answer object.
  if (value.availablePages !== undefined) result.availablePages = [...(value.availablePages as number[])];
  return result;
}

/**
 * The answer must name the page that was asked for, so a late or mixed-up answer cannot be stored
 * under the wrong number. Any failure gives the same error with the asked number.
 */
export function parsePage(answer: unknown, pageNumber: number): ReviewerPreviewPage {
  const value = record(answer);
  const rect = record(value.rect);
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  // Sizes are tested before rounding: a height of 0 is refused, while 0.2 passes and becomes 1
  // below.
  if (
    value.pageNumber !== pageNumber ||
    typeof value.text !== "string" ||
    !finite(rect.x) ||
    !finite(rect.y) ||
    !finite(rect.width) ||
    !finite(rect.height) ||
    rect.width <= 0 ||
    rect.height <= 0
  ) {
    throw new Error(`Reviewer preview runtime did not return page ${pageNumber}.`);
  }
  return {
    pageNumber,
    text: value.text,
    rect: {
      x: Math.max(0, Math.floor(rect.x)),
      y: Math.max(0, Math.floor(rect.y)),
      width: Math.max(1, Math.ceil(rect.width)),
      height: Math.max(1, Math.ceil(rect.height)),
    },
  };
}

/** The "reviewer-render" input: the reviewer page's request. */
export const reviewerRenderInputSchema = z.strictObject({
  sessionId: z.string().min(1).max(512),
  resource: z.strictObject({
    url: z
      .string()
      .max(8192)
      .refine((url) => isSchemeUrl(url, PREVIEW_SCHEME), "Expected a managed preview URL."),
    size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  }),
  format: z.string().min(1).max(64),
  pages: z.array(z.number().int().min(1).max(Number.MAX_SAFE_INTEGER)).min(1).max(MAX_REVIEWER_PAGES),
});
/**
 * Derived from the schema, so the type follows each change made there.
 */
export type ReviewerRenderInput = z.infer<typeof reviewerRenderInputSchema>;

/** Whether a main-frame address stays within the Office runtime origin (scheme and host). */
export function isReviewerNavigationAllowed(url: string): boolean {
  return schemeUrlHost(url, OFFICE_PREVIEW_SCHEME) === REVIEWER_RUNTIME_HOST;
}

/**
 * Encoding keeps the session id within its own query value: "a&b" is sent as "a%26b" and does not
 * start a second parameter.
 */
export function reviewerPageUrl(sessionId: string): string {
  return `${OFFICE_PREVIEW_SCHEME}://${REVIEWER_RUNTIME_HOST}${REVIEWER_PAGE_PATH}?sessionId=${encodeURIComponent(sessionId)}`;
}

export interface ReviewerWindowOptions {
  /** Installs what the reviewer partition's pages need (the Office runtime scheme). */
  preparePartition?(partition: ShellPartition): void;
}

/**
 * Runs once for each request, so preparePartition is called again each time and must bear being
 * repeated for the same partition name. It runs before the window exists, so what it installs is
 * there before the first load.
 */
function createReviewerWindow(shell: DesktopShell, options: ReviewerWindowOptions): ShellWindow {
  const partition = shell.partitions.fromName(REVIEWER_PARTITION, { inMemory: true });
  options.preparePartition?.(partition);
  partition.setPermissionRequestHandler(() => false);
  partition.setPermissionCheckHandler(() => false);
  // Never shown: the page is only laid out and captured. Throttling is off because browsers slow
  // down pages that are not visible.
  const window = shell.windows.create({
    show: false,
    width: REVIEWER_WINDOW_SIZE.width,
    height: REVIEWER_WINDOW_SIZE.height,
    skipTaskbar: true,
    page: {
      partition: REVIEWER_PARTITION,
      contextIsolation: true,
      sandbox: true,
      scriptRuntimeInPage: false,
      scriptRuntimeInSubFrames: false,
      scriptRuntimeInWorkers: false,
      backgroundThrottling: false,
      embeddedPages: false,
      navigateOnDragDrop: false,
    },
  });
  const contents = window.contents;
  contents.setWindowOpenHandler(() => "deny");
  // Shared by navigations and redirects, so an allowed address cannot redirect the main frame to
  // another origin. Frames inside the page are not judged here.
  const guard = (event: NavigationEvent): void => {
    if (event.isMainFrame && !isReviewerNavigationAllowed(event.url)) event.preventDefault();
  };
  contents.on("will-navigate", guard);
  contents.on("will-redirect", guard);
  contents.on("will-attach-embedded-page", (event) => event.preventDefault());
  return window;
}

export interface ReviewerWindowDependencies {
  createWindow(): ShellWindow;
}

/** The reviewer window factory over a shell; replaceable in the renderer's dependencies. */
export function reviewerWindowDependencies(
  shell: DesktopShell,
  options: ReviewerWindowOptions = {},
): ReviewerWindowDependencies {
  return { createWindow: () => createReviewerWindow(shell, options) };
}

export interface ReviewerRenderedPage extends ReviewerPreviewPage {
  /** PNG of the page's rectangle, Base64. */
  pngBase64: string;
}

export interface ReviewerRenderResult {
  initialization: ReviewerPreviewInitialization;
  pages: ReviewerRenderedPage[];
}

/**
 * Callers get the very reason given to abort(), and the general error only when that reason is
 * null or undefined.
 */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("Reviewer rendering was cancelled.");
}

/**
 * Builds the source text run in the page. The argument is written as JSON, which is also a valid
 * script expression, so page 2 becomes runtime.preparePage({"pageNumber":2}). A missing runtime
 * rejects the call instead of giving undefined.
 */
function callReviewerPage(operation: "initialize" | "preparePage", argument: unknown): string {
  return `(async () => {
  const runtime = window.__lumbraReviewerPagedPreview;
  if (!runtime || typeof runtime.${operation} !== "function") throw new Error("Reviewer preview runtime is unavailable.");
  return await runtime.${operation}(${JSON.stringify(argument)});
})()`;
}

/** Runs one "reviewer-render" request in a window of its own, destroyed at the end. */
export async function renderReviewerPreview(
  input: unknown,
  dependencies: ReviewerWindowDependencies,
  signal?: AbortSignal,
): Promise<ReviewerRenderResult> {
  // Parsed before a window is created, so bad input costs nothing and leaves nothing to clean up.
  const request = reviewerRenderInputSchema.parse(input);
  // A signal that has already fired does not fire again for a new listener, so this case has to be
  // tested by hand.
  if (signal?.aborted) throw abortError(signal);
  const window = dependencies.createWindow();
  const onAbort = (): void => {
    if (!window.isDestroyed()) window.destroy();
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  // The signal is not handed to the load, script or capture calls, so it is looked at again
  // between them to stop before the next step starts.
  const check = (): void => {
    if (signal?.aborted) throw abortError(signal);
  };
  try {
    await window.contents.loadURL(reviewerPageUrl(request.sessionId));
    check();
    const initialization = parseInitialization(
      await window.contents.executeJavaScript(callReviewerPage("initialize", request)),
    );
    const pages: ReviewerRenderedPage[] = [];
    // One page at a time, because all share one window and each capture must follow its own
    // preparePage. Results keep the order of the request, and a number listed twice is rendered
    // twice.
    for (const pageNumber of request.pages) {
      check();
      const page = parsePage(
        await window.contents.executeJavaScript(callReviewerPage("preparePage", { pageNumber })),
        pageNumber,
      );
      check();
      const image = await window.contents.capturePage(page.rect);
      pages.push({ ...page, pngBase64: Buffer.from(image.toPNG()).toString("base64") });
    }
    return { initialization, pages };
  } catch (error) {
    // Destroying the window on abort can make the pending call fail with an error of its own. The
    // caller should see the abort reason instead.
    if (signal?.aborted) throw abortError(signal);
    throw error;
  } finally {
    // Removed so that a signal that outlives the request does not hold on to this window. onAbort
    // may have destroyed the window already, hence the test before destroying it.
    signal?.removeEventListener("abort", onAbort);
    if (!window.isDestroyed()) window.destroy();
  }
}
