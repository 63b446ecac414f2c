/*
 * Checks the pure banner model without rendering: the table feeds error views and handler sets to
 * errorBannerContent and compares the chosen texts and buttons. Further cases compare
 * errorIdentity strings, which decide when a closed banner returns, and the text announcementAfter
 * gives for a change of kind. The last test looks up the banner texts in the Simplified Chinese
 * locale, where the English text itself is the key.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import {
  announcementAfter,
  ERROR_BANNER_DESCRIPTIONS as D,
  ERROR_BANNER_TITLES as T,
  errorBannerContent,
  errorIdentity,
  READY_ANNOUNCEMENT,
  UPGRADE_TEXT,
  type ErrorBannerHandlers,
} from "./env-banner-model";
import type { ProvisionUi } from "./provision-ui";

/**
 * The model only asks whether a handler is undefined, so the number 1 serves as well as a
 * function.
 */
const all: ErrorBannerHandlers = { onRetry: 1, onOpenRuntimes: 1, onResetRecovery: 1 };
const noReset: ErrorBannerHandlers = { onRetry: 1, onOpenRuntimes: 1 };
const retryOnly: ErrorBannerHandlers = { onRetry: 1 };
/**
 * The recoveryBlocked key is left out when false, so ordinary errors are tested with the field
 * absent rather than set to false.
 */
const error = (message: string, recoveryBlocked = false): Extract<ProvisionUi, { kind: "error" }> => ({
  kind: "error",
  message,
  ...(recoveryBlocked ? { recoveryBlocked: true as const } : {}),
});

describe("the error banner", () => {
  // Columns after the name: the view, the status error, the handlers, then the expected title,
  // description, primary label and secondary "Open Settings". The first row shows that title and
  // description are chosen apart: the status error sets the title, while the description still
  // comes from the message.
  it.each<
    [string, ReturnType<typeof error>, string | undefined, ErrorBannerHandlers, string, string, string?, boolean?]
  >([
    ["a status error", error("fetch failed"), "fetch failed", noReset, T.statusError, D.other, "Retry", true],
    [
      "a locked runtime with a reset",
      error("locked", true),
      undefined,
      all,
      T.recoveryBlocked,
      D.recoveryBlockedWithReset,
      "Reset runtime",
      true,
    ],
    [
      "a locked runtime without a reset",
      error("locked", true),
      undefined,
      noReset,
      T.recoveryBlocked,
      D.recoveryBlocked,
      "Open Settings",
      false,
    ],
    [
      "a locked runtime with only a retry",
      error("locked", true),
      undefined,
      retryOnly,
      T.recoveryBlocked,
      D.recoveryBlocked,
      "Recheck",
      false,
    ],
    [
      "a locked runtime without handlers",
      error("locked", true),
      undefined,
      {},
      T.recoveryBlocked,
      D.recoveryBlocked,
      undefined,
      false,
    ],
    [
      "a full disk in the system's words",
      error("OSError: [Errno 28] No space left on device"),
      undefined,
      noReset,
      T.other,
      D.diskFull,
      "Retry",
      true,
    ],
    ["a full disk by its code", error("write failed: enospc"), undefined, noReset, T.other, D.diskFull, "Retry", true],
    [
      "a blocked preflight",
      error("INSUFFICIENT_DISK_SPACE: 2 GB needed"),
      undefined,
      noReset,
      T.other,
      D.preflightBlocked,
      "Retry",
      true,
    ],
    [
      "a missing runtime",
      error("The notebook runtime is unavailable"),
      undefined,
      noReset,
      T.runtimeMissing,
      D.runtimeMissing,
      "Retry",
      true,
    ],
    [
      "a missing package manager",
      error("micromamba was not found"),
      undefined,
      retryOnly,
      T.runtimeMissing,
      D.runtimeMissing,
      "Retry",
      false,
    ],
    [
      "any other failure",
      error("Environment preparation was cancelled."),
      undefined,
      noReset,
      T.other,
      D.other,
      "Retry",
      true,
    ],
    ["any other failure without a retry", error("boom"), undefined, {}, T.other, D.other, undefined, false],
  ])("%s", (_name, ui, statusError, handlers, title, description, primary, openSettings) => {
    const content = errorBannerContent(ui, statusError, handlers);
    // The diagnostic must be the message unchanged, although matching works on a lower-case copy.
    expect(content).toMatchObject({ title, description, diagnostic: ui.message, openSettings });
    // Checked apart from the object match because primary is missing altogether when no button
    // fits; the optional chain turns that into the expected undefined.
    expect(content.primary?.label).toBe(primary);
  });

  it("is made anew when the kind, message, scope, lock or status error changes", () => {
    const base = errorIdentity({ kind: "error", message: "a", scope: "python" }, undefined);
    expect(errorIdentity({ kind: "error", message: "a", scope: "python" }, undefined)).toBe(base);
    // A different session alone must not bring back a banner the user has closed, so sessionId is
    // not part of the identity.
    expect(errorIdentity({ kind: "error", message: "a", scope: "python", sessionId: "s" }, undefined)).toBe(base);
    // Each entry differs from the base in one respect only, so a field dropped from the identity
    // fails its own comparison.
    for (const other of [
      errorIdentity({ kind: "error", message: "b", scope: "python" }, undefined),
      errorIdentity({ kind: "error", message: "a", scope: "r" }, undefined),
      errorIdentity({ kind: "error", message: "a", scope: "python", recoveryBlocked: true }, undefined),
      errorIdentity({ kind: "error", message: "a", scope: "python" }, "a"),
    ])
      expect(other).not.toBe(base);
  });
});

describe("the readiness announcement", () => {
  // An undefined previous kind is the first render: an environment that was ready from the start
  // is not announced, nor is one that becomes ready straight from an error.
  it.each<[ProvisionUi["kind"] | undefined, ProvisionUi["kind"], string]>([
    [undefined, "ready", ""],
    ["preparing", "ready", READY_ANNOUNCEMENT],
    ["error", "ready", ""],
    ["ready", "preparing", ""],
    ["preparing", "error", ""],
  ])("from %s to %s says %j", (previous, current, text) => {
    expect(announcementAfter(previous, current)).toBe(text);
  });
});

it("has every banner text in Simplified Chinese", () => {
  const renderer = (zhHans as { renderer: Record<string, string> }).renderer;
  // The two button labels are written out because the model holds them inline rather than in an
  // exported constant.
  const texts = [
    ...Object.values(T),
    ...Object.values(D),
    READY_ANNOUNCEMENT,
    UPGRADE_TEXT,
    "Reset runtime",
    "Recheck",
  ];
  // Comparing the missing texts with an empty list makes a failure name the untranslated ones.
  expect(texts.filter((text) => renderer[text] === undefined)).toEqual([]);
});
