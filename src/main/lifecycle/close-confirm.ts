// The close and quit confirmation: asked in the main page as a modal, with a native dialog
// when the page does not acknowledge in time, hangs, crashes or cannot be reached.
import { randomUUID } from "node:crypto";
import type {
  IpcListener,
  MessageBoxOptions,
  ShellDialogs,
  ShellIpc,
  ShellWindow,
  Unsubscribe,
} from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";
import type {
  BackgroundWork,
  CloseConfirmChoice,
  CloseConfirmRequest,
  CloseConfirmResponse,
  CloseConfirmVariant,
} from "../../shared/lifecycle/close-confirm";
import type { ActiveWorkEntry } from "./work-snapshot";

/**
 * Request and dismiss go out to the page, and response is the one channel listened on, so the page
 * has to use these exact strings.
 */
export const CLOSE_CONFIRM_REQUEST_CHANNEL = "window:close-confirm-request";
export const CLOSE_CONFIRM_RESPONSE_CHANNEL = "window:close-confirm-response";
export const CLOSE_CONFIRM_DISMISS_CHANNEL = "window:close-confirm-dismiss";

/**
 * Runs from just before the request is sent until the page acknowledges it. Once acknowledged, the
 * user may take as long as they like, unless the page hangs.
 */
export const DEFAULT_ACK_TIMEOUT_MS = 500;
/**
 * Counts from an "unresponsive" report on an acknowledged question. A recovery report inside this
 * time cancels it and leaves the modal in charge.
 */
export const DEFAULT_HANG_GRACE_MS = 10_000;

export type {
  BackgroundWork,
  CloseConfirmChoice,
  CloseConfirmRequest,
  CloseConfirmResponse,
  CloseConfirmVariant,
} from "../../shared/lifecycle/close-confirm";
/**
 * The subset of choices that can be stored; "cancel", "retry" and "force-quit" answer one question
 * only.
 */
export type ClosePreference = "minimize" | "quit";

/**
 * The runtime counterpart of the choice type, applied to page and native answers alike. A choice
 * missing here makes a page response parse to null and turns a native answer into "cancel".
 */
const CHOICES: readonly string[] = ["quit", "cancel", "minimize", "retry", "force-quit"];

export interface NativeFallbackAnswer {
  choice: CloseConfirmChoice;
  remember?: boolean;
}

export interface CloseConfirmPort {
  ackTimeoutMs?: number;
  hangGraceMs?: number;
  /**
   * A throw counts as false and leads straight to the native dialog.
   */
  isRendererAvailable(): boolean;
  newRequestId(): string;
  /** May throw. */
  send(request: CloseConfirmRequest): void;
  onResponse(listener: (response: CloseConfirmResponse) => void): Unsubscribe;
  /**
   * Losing the render process moves the question to the native dialog, whereas losing the page
   * through onPageLost settles it as "cancel".
   */
  onRenderGone(listener: () => void): Unsubscribe;
  onPageLost?(listener: () => void): Unsubscribe;
  onRendererUnresponsive?(onHang: () => void, onRecover: () => void): Unsubscribe;
  dismiss?(requestId: string): void;
  nativeFallback(
    variant: CloseConfirmVariant,
    entries: readonly ActiveWorkEntry[],
    backgroundWork?: BackgroundWork,
    trayPresent?: boolean,
  ): Promise<NativeFallbackAnswer>;
  /** Whether a tray shows the application while its window is hidden; true when absent. */
  trayPresent?(): boolean;
  /**
   * May answer directly or through a promise; a throw, a rejection or an unknown value all mean
   * that the question is asked.
   */
  getClosePreference(): Promise<ClosePreference | undefined> | ClosePreference | undefined;
  setClosePreference(preference: ClosePreference): Promise<unknown> | unknown;
}

export type ConfirmClose = (
  variant: CloseConfirmVariant,
  entries: readonly ActiveWorkEntry[],
  unlistedWorkActive?: boolean,
  backgroundWork?: BackgroundWork,
) => Promise<CloseConfirmChoice>;

/**
 * Delegated work is what blocks a quit; entries of other kinds are listed in the question but do
 * not change its answer.
 */
function hasDelegated(entries: readonly ActiveWorkEntry[]): boolean {
  return entries.some((entry) => entry.kind === "delegated");
}

/** Without a tray the window cannot be hidden to it: the close button's question keeps the window instead. */
function applyDelegatedBlock(
  variant: CloseConfirmVariant,
  entries: readonly ActiveWorkEntry[],
  choice: CloseConfirmChoice,
  trayPresent = true,
): CloseConfirmChoice {
  // Only "quit" is rewritten, so "force-quit" and "retry" pass even with delegated work. For
  // example, "quit" on "close-to-tray" with a delegated entry becomes "minimize" with a tray and
  // "cancel" without one.
  if (choice !== "quit" || !hasDelegated(entries)) return choice;
  return variant === "quit" || !trayPresent ? "cancel" : "minimize";
}

/** Reads a page response field by field; null for anything that is not one. */
export function parseCloseConfirmResponse(value: unknown): CloseConfirmResponse | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.requestId !== "string") return null;
  // The presence of an ack key decides the kind of message: { ack: false, choice: "quit" } is
  // rejected, not read as a choice.
  if ("ack" in record) return record.ack === true ? { requestId: record.requestId, ack: true } : null;
  if (typeof record.choice !== "string" || !CHOICES.includes(record.choice)) return null;
  const choice = record.choice as CloseConfirmChoice;
  // A remember value that is not a boolean is dropped while the choice still counts.
  return typeof record.remember === "boolean"
    ? { requestId: record.requestId, choice, remember: record.remember }
    : { requestId: record.requestId, choice };
}

function readTrayPresent(port: CloseConfirmPort): boolean {
  try {
    // A port without the method counts as having a tray, but a method that throws counts as none,
    // because hiding the window on a wrong guess would leave the user no way back to it.
    return port.trayPresent?.() ?? true;
  } catch {
    return false;
  }
}

function rendererAvailable(port: CloseConfirmPort): boolean {
  try {
    return port.isRendererAvailable();
  } catch {
    return false;
  }
}

/** The remembered close preference that answers the close button without asking; undefined when it must ask. */
async function rememberedAnswer(
  port: CloseConfirmPort,
  entries: readonly ActiveWorkEntry[],
  tray: boolean,
): Promise<CloseConfirmChoice | undefined> {
  let preference: ClosePreference | undefined;
  try {
    preference = await port.getClosePreference();
  } catch {
    preference = undefined;
  }
  // The stored value is checked at run time, so anything other than the two known words leads to
  // the question.
  if (preference !== "minimize" && preference !== "quit") return undefined;
  // Without a tray, a remembered "minimize" would hide the window where nothing brings it back,
  // and a remembered "quit" that sub-agents block would leave the close without a word: ask.
  if (!tray && (preference === "minimize" || hasDelegated(entries))) return undefined;
  // With a tray, a remembered "quit" while delegated work runs becomes "minimize" here, without a
  // question.
  return applyDelegatedBlock("close-to-tray", entries, preference, tray);
}

/** Makes the confirmation function over a port; it never rejects. */
export function createCloseConfirm(port: CloseConfirmPort): ConfirmClose {
  // The nullish default keeps an explicit 0 as a real timeout.
  const ackTimeoutMs = port.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_MS;
  const hangGraceMs = port.hangGraceMs ?? DEFAULT_HANG_GRACE_MS;

  const remember = async (
    variant: CloseConfirmVariant,
    wanted: boolean | undefined,
    choice: CloseConfirmChoice,
  ): Promise<void> => {
    // Only the close button's question can store a preference. Callers pass the choice left after
    // the delegated block, so what is stored matches what is carried out.
    if (variant !== "close-to-tray" || wanted !== true || (choice !== "minimize" && choice !== "quit")) return;
    try {
      await port.setClosePreference(choice);
    } catch {
      // The preference stays as it was; the answer holds.
    }
  };

  const safeFallback = async (
    variant: CloseConfirmVariant,
    entries: readonly ActiveWorkEntry[],
    backgroundWork: BackgroundWork | undefined,
    tray: boolean,
  ): Promise<CloseConfirmChoice> => {
    let answer: NativeFallbackAnswer;
    try {
      // Awaited inside the try so that a rejected dialog is caught as well as a synchronous throw.
      answer = await port.nativeFallback(variant, entries, backgroundWork, tray);
    } catch {
      // With no way left to ask, the application keeps running: a close with a tray hides the
      // window, every other case cancels.
      return applyDelegatedBlock(variant, entries, variant === "close-to-tray" && tray ? "minimize" : "cancel", tray);
    }
    // The block applies to native answers too, so a dialog that returns "quit" cannot end
    // delegated work.
    const choice = applyDelegatedBlock(
      variant,
      entries,
      CHOICES.includes(answer.choice) ? answer.choice : "cancel",
      tray,
    );
    await remember(variant, answer.remember, choice);
    return choice;
  };

  return async (variant, entries, unlistedWorkActive = false, backgroundWork) => {
    // The copy keeps the block, the request and the native dialog on the same entries, even if the
    // caller's array changes while the question is open.
    const list = [...entries];
    // A quit with nothing running needs no question. Unlisted work still forces one, with an empty
    // session list.
    if (variant === "quit" && list.length === 0 && !unlistedWorkActive) return "quit";
    // Read once per question: the choices offered and the answers given agree.
    const tray = readTrayPresent(port);
    // Only the close button consults the preference; "quit" and "persistence-failed" go on to a
    // question.
    const remembered = variant === "close-to-tray" ? await rememberedAnswer(port, list, tray) : undefined;
    if (remembered !== undefined) return remembered;
    // Checked after the preference has been awaited, since the page may have gone in the meantime.
    if (!rendererAvailable(port)) return safeFallback(variant, list, backgroundWork, tray);

    return new Promise<CloseConfirmChoice>((resolve) => {
      let requestId = "";
      // The latch shared by settle and fallBack: whichever runs first owns the answer, and later
      // responses, timers and events are ignored.
      let done = false;
      let acknowledged = false;
      let ackTimer: ReturnType<typeof setTimeout> | undefined;
      let hangTimer: ReturnType<typeof setTimeout> | undefined;
      const cleanups: Unsubscribe[] = [];

      const stop = (): void => {
        if (ackTimer !== undefined) clearTimeout(ackTimer);
        if (hangTimer !== undefined) clearTimeout(hangTimer);
        ackTimer = undefined;
        hangTimer = undefined;
        // splice empties the list before the callbacks run, so no unsubscribe is called twice; the
        // inner try lets the rest run when one throws.
        for (const cleanup of cleanups.splice(0)) {
          try {
            cleanup();
          } catch {
            // The listener finds the question settled.
          }
        }
        // Sent however the question ends, so a modal still open on the page closes when the native
        // dialog takes over.
        try {
          port.dismiss?.(requestId);
        } catch {
          // The page's modal may already be gone.
        }
      };
      const settle = (choice: CloseConfirmChoice, wanted?: boolean): void => {
        if (done) return;
        // Set before stop(), because an unsubscribe or the dismiss call could trigger a listener
        // that comes back here.
        done = true;
        stop();
        // A page may still answer "minimize" when no tray exists; that becomes "cancel" before the
        // delegated block is applied.
        const final = applyDelegatedBlock(variant, list, choice === "minimize" && !tray ? "cancel" : choice, tray);
        // remember swallows its own failures, so the promise resolves in either case, but only
        // after the attempt to store has finished.
        void remember(variant, wanted, final).then(() => resolve(final));
      };
      // Takes the latch before the native dialog opens, so a late answer from the page cannot
      // compete with the dialog.
      const fallBack = (): void => {
        if (done) return;
        done = true;
        stop();
        void safeFallback(variant, list, backgroundWork, tray).then(resolve);
      };

      try {
        requestId = port.newRequestId();
      } catch {
        fallBack();
        return;
      }
      // Listeners are attached before the request goes out; otherwise a quick acknowledgement
      // could be missed and the native dialog would open over a working modal.
      try {
        cleanups.push(
          port.onResponse((response) => {
            // The id ties a response to this question; a late answer to an earlier one is ignored.
            if (done || response.requestId !== requestId) return;
            if ("ack" in response) {
              if (acknowledged) return;
              acknowledged = true;
              if (ackTimer !== undefined) clearTimeout(ackTimer);
              ackTimer = undefined;
              return;
            }
            // A choice settles the question even when no acknowledgement came before it.
            settle(response.choice, response.remember);
          }),
          port.onRenderGone(fallBack),
        );
        // A destroyed or replaced page has taken the modal with it, so the close is dropped
        // instead of asked again.
        if (port.onPageLost) cleanups.push(port.onPageLost(() => settle("cancel")));
        if (port.onRendererUnresponsive) {
          cleanups.push(
            port.onRendererUnresponsive(
              () => {
                // Before the acknowledgement the ack timer already covers a hang. Repeated reports
                // do not restart the grace time: with the default, reports at 0 s and 6 s still
                // fall back at 10 s.
                if (done || !acknowledged || hangTimer !== undefined) return;
                hangTimer = setTimeout(fallBack, hangGraceMs);
              },
              () => {
                if (hangTimer !== undefined) clearTimeout(hangTimer);
                hangTimer = undefined;
              },
            ),
          );
        }
      } catch {
        fallBack();
        return;
      }
      // A listener may have fired while it was being attached; arming a timer or sending now would
      // reopen a settled question.
      if (done) return;
      // Armed before send so that an acknowledgement arriving during the send call finds a timer
      // to clear.
      ackTimer = setTimeout(fallBack, ackTimeoutMs);
      // Each entry is reduced to its id and kind. Optional fields are left out when they do not
      // apply, so the page must read a missing trayPresent as true.
      const request: CloseConfirmRequest = {
        requestId,
        variant,
        sessions: list.map((entry) => ({ sessionId: entry.sessionId, kind: entry.kind })),
        unlistedWorkActive,
        ...(backgroundWork === undefined ? {} : { backgroundWork }),
        ...(variant === "close-to-tray" && !tray ? { trayPresent: false } : {}),
      };
      try {
        port.send(request);
      } catch {
        fallBack();
      }
    });
  };
}

// ---------------------------------------------------------------- native dialog

const englishSource: Translate = (key, options) => {
  // Of a list of keys the first serves as the text, since the keys here are the English sentences;
  // a string defaultValue takes precedence.
  const text = Array.isArray(key) ? String(key[0]) : String(key);
  const fallback = options?.defaultValue;
  return typeof fallback === "string" ? fallback : text;
};

/** Where the native dialog shows: the shell's dialogs over the window, in the pages' language. */
export interface NativeDialogSurface {
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  getWindow: () => ShellWindow | null | undefined;
  translate?: Translate;
}

/** The case the native dialog asks about. */
export interface NativeFallbackCase {
  variant: CloseConfirmVariant;
  entries: readonly ActiveWorkEntry[];
  backgroundWork?: BackgroundWork | undefined;
  trayPresent?: boolean | undefined;
}

/** Shows the one native dialog of the case and answers the choice (and remember flag). */
export async function nativeFallback(
  surface: NativeDialogSurface,
  fallbackCase: NativeFallbackCase,
): Promise<NativeFallbackAnswer> {
  const { dialogs, getWindow, translate = englishSource } = surface;
  const { variant, entries, backgroundWork, trayPresent = true } = fallbackCase;
  const t = translate;
  const quitLabel = t("Quit", { context: "verb" });
  // Button 0 is both the default and the answer to a dismissed dialog, so every button list below
  // must keep its non-quitting choice first.
  const base = { title: "Vexa", defaultId: 0, cancelId: 0, noLink: true } as const;
  let window: ShellWindow | null | undefined;
  try {
    window = getWindow();
  } catch {
    window = null;
  }
  // A missing or destroyed window leaves the dialog without a parent instead of stopping the
  // question.
  const parent = window !== null && window !== undefined && !window.isDestroyed() ? window : null;
  const show = (options: MessageBoxOptions) => dialogs.showMessageBox(parent, { ...base, ...options });
  // True only where hiding is a real option; it picks both the first button's label and the choice
  // that button returns, which must agree.
  const tray = variant === "close-to-tray" && trayPresent;

  // Tested first, so a failed save gets its own three choices even while setup or delegated work
  // is running.
  if (variant === "persistence-failed") {
    const { response } = await show({
      type: "warning",
      buttons: [t("Stay"), t("Retry saving"), t("Force quit")],
      message: t("Saving is not finished"),
      detail: t(
        "Vexa could not confirm that all recent changes were saved. Retry saving, or force quit and risk losing recent changes.",
      ),
    });
    return { choice: response === 1 ? "retry" : response === 2 ? "force-quit" : "cancel" };
  }
  // With any session listed, the question about that work takes precedence over the setup notice.
  if (backgroundWork === "settings-install" && entries.length === 0) {
    const { response } = await show({
      type: "info",
      buttons: [tray ? t("Minimize to tray") : t("Cancel"), t("Quit and pause setup")],
      message: t("Vexa is finishing setup"),
      detail: t(
        "The agent runtime is still installing in the background. Minimize to tray to let setup continue. Quitting pauses setup, and it will resume next time you open Vexa.",
      ),
    });
    return { choice: response === 1 ? "quit" : tray ? "minimize" : "cancel" };
  }
  // There is one button, so the response is not read: the result is "minimize" or "cancel", and
  // quitting is not offered.
  if (hasDelegated(entries)) {
    await show({
      type: "warning",
      buttons: [tray ? t("Minimize to tray") : t("Return to tasks")],
      message: t("Subagents are still running"),
      detail: t("Return to the running tasks and stop their subagents before quitting Vexa."),
    });
    return { choice: tray ? "minimize" : "cancel" };
  }
  if (variant === "close-to-tray" && !trayPresent) {
    const { response, checkboxChecked } = await show({
      type: "question",
      buttons: [t("Cancel"), quitLabel],
      message: t("Quit Vexa?"),
      detail: t("Background work may still be running."),
      checkboxLabel: t("Don't ask again"),
      checkboxChecked: false,
    });
    // The flag is passed on even with "cancel"; the caller's remember step then stores nothing, as
    // "cancel" is not a preference.
    return { choice: response === 1 ? "quit" : "cancel", remember: checkboxChecked };
  }
  if (variant === "quit") {
    const { response } = await show({
      type: "question",
      buttons: [t("Cancel"), quitLabel],
      message: t("Quit Vexa?"),
      detail: t("Work is still running and will be interrupted if you quit."),
    });
    return { choice: response === 1 ? "quit" : "cancel" };
  }
  // Only a close with a tray gets this far, so dismissing the dialog hides the window.
  const { response, checkboxChecked } = await show({
    type: "question",
    buttons: [t("Minimize to tray"), quitLabel],
    message: t("Minimize to tray or quit?"),
    detail: t("Background work may still be running."),
    checkboxLabel: t("Don't ask again"),
    checkboxChecked: false,
  });
  return { choice: response === 1 ? "quit" : "minimize", remember: checkboxChecked };
}

// ---------------------------------------------------------------- desktop binding

export interface DesktopCloseConfirmOptions {
  ipc: Pick<ShellIpc, "on">;
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  getWindow: () => ShellWindow | null | undefined;
  getClosePreference: CloseConfirmPort["getClosePreference"];
  setClosePreference: CloseConfirmPort["setClosePreference"];
  /** Whether a tray shows the application while its window is hidden; true when absent. */
  trayPresent?: () => boolean;
  translate?: Translate;
  ackTimeoutMs?: number;
  hangGraceMs?: number;
}

/**
 * Window and contents are tested separately, because the page can be destroyed while its window
 * object still exists.
 */
function alive(window: ShellWindow | null | undefined): window is ShellWindow {
  return window !== null && window !== undefined && !window.isDestroyed() && !window.contents.isDestroyed();
}

/** The confirmation function bound to the main window's page through the three channels. */
export function createDesktopCloseConfirm(options: DesktopCloseConfirmOptions): ConfirmClose {
  const translate = options.translate ?? englishSource;
  const readWindow = (): ShellWindow | null => {
    try {
      return options.getWindow() ?? null;
    } catch {
      return null;
    }
  };
  return (variant, entries, unlistedWorkActive, backgroundWork) => {
    // One window per question.
    const window = readWindow();
    // Fixed for the whole question, so the listeners, the sender check and the dismiss message all
    // refer to one page.
    const contents = alive(window) ? window.contents : null;
    const port: CloseConfirmPort = {
      ...(options.ackTimeoutMs === undefined ? {} : { ackTimeoutMs: options.ackTimeoutMs }),
      ...(options.hangGraceMs === undefined ? {} : { hangGraceMs: options.hangGraceMs }),
      isRendererAvailable: () => contents !== null && alive(window),
      newRequestId: () => randomUUID(),
      send: (request) => {
        // Returning without a send leaves the ack timer running, which brings up the native dialog
        // unless a page-lost event settles the question first.
        if (window === null || !alive(window)) return;
        // A quit from the tray may find the window hidden; a modal there would never be seen.
        if (window.isMinimized()) window.restore();
        if (!window.isVisible()) window.show();
        window.focus();
        window.contents.send(CLOSE_CONFIRM_REQUEST_CHANNEL, request);
      },
      onResponse: (listener) => {
        const onMessage: IpcListener = (event, record) => {
          // The channel is shared by every page, so a message from a sender other than the asked
          // page is dropped before it is parsed.
          if (contents === null || event.sender !== contents) return;
          const response = parseCloseConfirmResponse(record);
          if (response !== null) listener(response);
        };
        return options.ipc.on(CLOSE_CONFIRM_RESPONSE_CHANNEL, onMessage);
      },
      onRenderGone: (listener) =>
        contents === null ? () => undefined : contents.on("render-process-gone", () => listener()),
      onPageLost: (listener) => {
        if (contents === null) return () => undefined;
        const offDestroyed = contents.on("destroyed", () => listener());
        const offNavigation = contents.on("did-start-navigation", (event) => {
          // Subframe loads and same-document navigation, such as a hash change, leave the modal in
          // place and must not cancel the question.
          if (event.isMainFrame && !event.isSameDocument) listener();
        });
        return () => {
          offDestroyed();
          offNavigation();
        };
      },
      onRendererUnresponsive: (onHang, onRecover) => {
        if (contents === null) return () => undefined;
        const offHang = contents.on("unresponsive", () => onHang());
        const offRecover = contents.on("responsive", () => onRecover());
        return () => {
          offHang();
          offRecover();
        };
      },
      dismiss: (requestId) => {
        // Settling after the page was destroyed also ends up here, so the contents are tested
        // again before sending.
        if (contents === null || contents.isDestroyed()) return;
        contents.send(CLOSE_CONFIRM_DISMISS_CHANNEL, { requestId });
      },
      nativeFallback: (fallbackVariant, fallbackEntries, fallbackWork, trayPresent) =>
        nativeFallback(
          { dialogs: options.dialogs, getWindow: () => window, translate },
          { variant: fallbackVariant, entries: fallbackEntries, backgroundWork: fallbackWork, trayPresent },
        ),
      ...(options.trayPresent === undefined ? {} : { trayPresent: options.trayPresent }),
      getClosePreference: options.getClosePreference,
      setClosePreference: options.setClosePreference,
    };
    // A fresh port and confirmation function serve each call, so two questions share no timers,
    // ids or listeners.
    return createCloseConfirm(port)(variant, entries, unlistedWorkActive, backgroundWork);
  };
}
