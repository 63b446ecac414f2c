// @vitest-environment jsdom
import { act, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { unavailableFileMessage } from "../../../../shared/preview-resources/index";
import { initI18n } from "../../i18n/i18n";
import type { PreviewFileItem } from "../items/preview-item";
import { PreviewErrorCard, PreviewFallbackCard, PreviewUnsupportedContent } from "./preview-cards";
import { PreviewRuntimeBoundary, usePreviewRuntime } from "./preview-runtime";

/**
 * Both are rebuilt before each test, so no attempt count or markup carries over from the last one.
 */
let root: Root;
let host: HTMLElement;
// The assertions compare English text such as "File unavailable" and "Download", so the language
// is fixed first. The arrow returns the result, which makes Vitest wait if it is a promise.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // React warns about act() calls in an environment that does not set this flag.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Items differ only in selectedVersionId, so a new boundary key in these tests can come from the
 * version alone.
 */
const item = (selectedVersionId: string): PreviewFileItem =>
  ({
    id: "file:a",
    type: "file",
    path: "/out/a.csv",
    name: "a.csv",
    format: "csv",
    projectId: "p",
    managedFileId: "f",
    selectedVersionId,
  }) as PreviewFileItem;

/** A renderer that records each mount with its attempt, and offers Retry. */
function Renderer({ mounts }: { readonly mounts: number[] }) {
  const runtime = usePreviewRuntime();
  // The empty dependency list records once per mount: a re-render adds nothing, a remount adds its
  // attempt. A -1 would mean that no runtime was found.
  useEffect(() => void mounts.push(runtime?.attempt ?? -1), []);
  return <PreviewFallbackCard message="failed" retryable />;
}

/**
 * The button is looked up at each call, because a retry remounts the card and an earlier element
 * would be detached.
 */
const retry = () => host.querySelector<HTMLButtonElement>("[data-preview-retry]");

describe("the preview runtime", () => {
  it("a new version starts again at attempt 0", async () => {
    const mounts: number[] = [];
    const show = (version: string) =>
      act(() =>
        root.render(
          <PreviewRuntimeBoundary item={item(version)}>
            <Renderer mounts={mounts} />
          </PreviewRuntimeBoundary>,
        ),
      );
    show("v1");
    await act(async () => retry()!.click());
    show("v2");
    // v1 mounts at 0 and Retry remounts it at 1. v2 then changes the boundary key, so a new
    // boundary starts at 0 rather than going on to 2.
    expect(mounts).toEqual([0, 1, 0]);
  });

  it.each([
    ["a succeeding", () => Promise.resolve()],
    ["a failing", () => Promise.reject(new Error("no"))],
  ])("two quick Retry presses with %s onRetry recreate the renderer once", async (_case, outcome) => {
    const mounts: number[] = [];
    let calls = 0;
    let finish!: () => void;
    // Stays pending until finish is called, then settles as the case's outcome does. The rejecting
    // case shows that a failed onRetry still leads to a new attempt.
    const onRetry = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve)).then(outcome);
    };
    act(() =>
      root.render(
        <PreviewRuntimeBoundary item={item("v1")} onRetry={onRetry}>
          <Renderer mounts={mounts} />
        </PreviewRuntimeBoundary>,
      ),
    );
    // Both clicks land while the first retry is pending, so the second returns early. The boundary
    // calls onRetry in a microtask, which the async act lets run; finish is thus assigned before
    // it is called below.
    await act(async () => {
      retry()!.click();
      retry()!.click();
    });
    await act(async () => finish());
    expect([calls, mounts]).toEqual([1, [0, 1]]);
  });
});

describe("the status cards", () => {
  const inRuntime = (card: React.ReactNode) =>
    act(() => root.render(<PreviewRuntimeBoundary item={item("v1")}>{card}</PreviewRuntimeBoundary>));

  // An undefined retryable leaves the card's default in force. The reason travels only in the
  // message of a plain Error, so these cases also rely on it being recognised from that text.
  it.each([
    ["an outside-storage error", unavailableFileMessage("outside-storage"), undefined, "File unavailable", false],
    ["an outside-storage error when asked", unavailableFileMessage("outside-storage"), true, "File unavailable", true],
    ["a missing file", unavailableFileMessage("missing"), undefined, "File unavailable", true],
    ["another failure", "offline", undefined, "Preview unavailable", true],
  ])("%s offers Retry only as it should", (_case, message, retryable, title, offered) => {
    inRuntime(
      <PreviewErrorCard
        error={new Error(message)}
        fallbackMessage="It failed."
        {...(retryable === undefined ? {} : { retryable })}
      />,
    );
    expect(host.textContent).toContain(title);
    expect(retry() !== null).toBe(offered);
  });

  it("a card outside any runtime offers no Retry, even when retryable", () => {
    act(() => root.render(<PreviewFallbackCard message="failed" retryable />));
    // The card must be present, or the absence of Retry would prove nothing.
    expect(host.querySelector("[data-preview-status='error']")).not.toBeNull();
    expect(retry()).toBeNull();
  });
});

describe("the card of a file without a preview", () => {
  afterEach(() => {
    delete (globalThis as { api?: unknown }).api;
  });

  // The calls of both functions are compared, so each case also shows that the other action was
  // not used. An upload is requested by its ids without the path, while the literature file, which
  // has no ids, is requested by path.
  it.each([
    [
      "a local file opens with its application",
      { source: "local", path: "/data/run.bin" },
      "Open",
      { openPath: [["/data/run.bin"]], saveManagedFile: [] },
    ],
    [
      "an upload downloads the version shown",
      { source: "upload", path: "upload://s/u/v2", projectId: "p", fileId: "u", versionId: "v2" },
      "Download",
      {
        openPath: [],
        saveManagedFile: [
          [{ source: "upload", projectId: "p", fileId: "u", versionId: "v2", suggestedName: "run.bin" }],
        ],
      },
    ],
    [
      "a literature file downloads by its path",
      { source: "literature", path: "literature://v1" },
      "Download",
      {
        openPath: [],
        saveManagedFile: [[{ source: "literature", path: "literature://v1", suggestedName: "run.bin" }]],
      },
    ],
  ])("%s", async (_case, props, label, calls) => {
    const api = {
      localFs: { openPath: vi.fn(async () => "") },
      saveManagedFile: vi.fn(async () => ({ saved: true })),
    };
    (globalThis as { api?: unknown }).api = api;
    // Rendered outside a runtime, so the name prop alone supplies "run.bin" and no version numbers
    // reach the download call.
    act(() => root.render(<PreviewUnsupportedContent name="run.bin" {...props} />));
    const button = [...host.querySelectorAll("button")].find((candidate) => candidate.textContent === label);
    expect(host.querySelectorAll("button")).toHaveLength(1);
    await act(async () => button!.click());
    expect({ openPath: api.localFs.openPath.mock.calls, saveManagedFile: api.saveManagedFile.mock.calls }).toEqual(
      calls,
    );
  });
});
