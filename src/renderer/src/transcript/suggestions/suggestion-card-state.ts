// The state of one suggestion card while it is shown: the item whose install or connect
// runs, the error of one item, a notice, and the items done; and the running of an item's
// action with the words each outcome ends in.
import { vexaSuggestionAction, type SuggestedResource } from "../tools/resource-suggestions";
import { INSTALL_FAILURE_TEXTS, type ConnectResult, type InstallResult } from "./suggestion-actions";

/**
 * Exported as English source strings, because the runner translates them when it reports and the
 * text list gathers them for the catalogue check.
 */
export const OPEN_FAILED_TEXT = "Could not open this resource. Try again.";
export const INSTALL_PENDING_TEXT = "Installation is still running. It will appear in your library when finished.";
export const CONNECTED_NEEDS_CREDENTIALS_TEXT =
  "Connected. Add your NCBI contact email in Settings → Credentials before first use.";
/**
 * Keyed by the reasons of ConnectResult, so a reason added there without a text fails to compile.
 */
export const CONNECT_FAILURE_TEXTS: Readonly<Record<Extract<ConnectResult, { ok: false }>["reason"], string>> =
  Object.freeze({
    "settings-unavailable": "Settings are unavailable. Try again.",
    "not-found": "This Connector is not available in this version of Vexa.",
    failed: "Could not connect this Connector. Try again.",
  });

/**
 * There is one busy key, one error and one notice for the whole card, while completed gathers
 * every item done. A second failure thus replaces the first, whichever item it belonged to.
 */
export interface SuggestionCardState {
  readonly busyKey?: string;
  readonly error?: { readonly key: string; readonly message: string };
  readonly notice?: string;
  readonly completed: ReadonlySet<string>;
}

/**
 * Shared by every card as its starting value. It stays empty because complete builds a new set
 * instead of adding to this one.
 */
export const INITIAL_SUGGESTION_CARD_STATE: SuggestionCardState = { completed: new Set() };

/**
 * The type is part of the key, so a skill and a connector that share the id "a" stay apart as
 * "skill:a" and "connector:a".
 */
export const suggestionItemKey = (item: Pick<SuggestedResource, "type" | "id">) => `${item.type}:${item.id}`;

export interface SuggestionActionDependencies {
  install(item: SuggestedResource): Promise<InstallResult>;
  connect(id: string): Promise<ConnectResult>;
  openDatabase(id: string, detailsOnly: boolean): boolean;
  openSpecialist(): void;
  /**
   * Takes a function of the state rather than a state, so that overlapping actions each build on
   * what the other has already changed.
   */
  update(change: (state: SuggestionCardState) => SuggestionCardState): void;
  t(text: string): string;
}

/**
 * Copies the set, leaving earlier states untouched and giving React a new reference to notice.
 */
const complete = (key: string) => (state: SuggestionCardState) => ({
  ...state,
  completed: new Set([...state.completed, key]),
});
const fail = (key: string, message: string) => (state: SuggestionCardState) => ({ ...state, error: { key, message } });

/** Runs the action of one item; the card does not queue them. */
export function createSuggestionActionRunner(deps: SuggestionActionDependencies) {
  // Opening ends at once and touches state just to report a failure. Install and connect mark the
  // item busy, wait, record the outcome, and clear the mark in finally, so a cancel or a throw
  // clears it too.
  return async function runAction(item: SuggestedResource): Promise<void> {
    const action = vexaSuggestionAction(item);
    if (action === undefined) return;
    const key = suggestionItemKey(item);
    if (action === "open" || action === "details") {
      // Adds the error without clearing a notice or a busy mark, which may belong to another
      // item's action.
      if (!deps.openDatabase(item.id, action === "details")) deps.update(fail(key, deps.t(OPEN_FAILED_TEXT)));
      return;
    }
    if (action === "specialist") {
      deps.openSpecialist();
      return;
    }
    // A new install or connect starts by dropping the card's last error and notice, even those of
    // another item. Completed items are kept.
    deps.update(({ error: _error, notice: _notice, ...state }) => ({ ...state, busyKey: key }));
    try {
      if (action === "install") {
        const result = await deps.install(item);
        // Order matters for the types: after success and cancellation are ruled out and pending is
        // handled, the remaining reasons are exactly the keys of INSTALL_FAILURE_TEXTS.
        if (result.ok) deps.update(complete(key));
        else if ("cancelled" in result) return;
        else if (result.reason === "pending")
          deps.update((state) => ({ ...state, notice: deps.t(INSTALL_PENDING_TEXT) }));
        else deps.update(fail(key, deps.t(INSTALL_FAILURE_TEXTS[result.reason])));
      } else {
        const result = await deps.connect(item.id);
        if (!result.ok) deps.update(fail(key, deps.t(CONNECT_FAILURE_TEXTS[result.reason])));
        else {
          // Marked done before the credentials are considered, so a connector that still needs the
          // contact e-mail shows as connected and the notice comes on top.
          deps.update(complete(key));
          if (result.needsCredentials)
            deps.update((state) => ({ ...state, notice: deps.t(CONNECTED_NEEDS_CREDENTIALS_TEXT) }));
        }
      }
    } catch {
      // Reached when a dependency throws instead of returning a result, for instance when the
      // confirmation rejects. The general text of the action is shown, not the thrown message.
      deps.update(
        fail(key, deps.t(action === "install" ? INSTALL_FAILURE_TEXTS.failed : CONNECT_FAILURE_TEXTS.failed)),
      );
    } finally {
      // A newer item's busy mark stays until its own action ends.
      deps.update(({ busyKey, ...state }) =>
        busyKey === key ? state : { ...state, ...(busyKey === undefined ? {} : { busyKey }) },
      );
    }
  };
}
