// The settings dialog's places: its history, navigation behind the leave guard, and the
// pending intent of the navigation slice carried out and consumed by its request id.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { settingsPanelRoute, type SettingsRoute } from "../store/settings-navigation";
import { useSettingsStore } from "../store/settings-store";
import {
  canGoBack,
  currentRoute,
  goBack,
  pushRoute,
  replaceCurrent,
  sameSettingsPlace,
  startHistory,
  type SettingsHistory,
} from "./settings-history";
import { anyLeaveBusy, holdsUnsavedWork, type SettingsLeaveStates } from "./settings-leave-guard";
import type { SettingsLeaveEditor, SettingsLeaveState, SettingsProviderFormReport } from "./settings-panel-props";
import {
  breadcrumbRoot,
  resolveSettingsRoute,
  type SettingsPanelDefinition,
  type SettingsPanelRegistry,
} from "./settings-panel-registry";

/**
 * A move held back until the user decides; confirmLeave runs the action, cancelLeave drops it.
 */
interface PendingLeave {
  action: () => void;
  focus: Element | null;
}

const CLOSED_FORM: SettingsProviderFormReport = { open: false, saving: false };
/**
 * Stands for "no panel is listed yet"; the empty panel id is what the computation of the shown
 * route tests for.
 */
const NO_ROUTE: SettingsRoute = { panel: "" };

/**
 * The snapshot has to stay identical between changes or React would render without end; the
 * registry replaces its listed array only when a panel is added or removed.
 */
export function useSettingsPanels(registry: SettingsPanelRegistry): readonly SettingsPanelDefinition[] {
  return useSyncExternalStore(registry.subscribe, registry.list, registry.list);
}

export function useSettingsDialogNavigation(registry: SettingsPanelRegistry, onClose: () => void) {
  const panels = useSettingsPanels(registry);
  // An intent already pending at the mount gives the first place directly, so the effect below
  // normally finds it shown and only consumes it.
  const [history, setHistory] = useState<SettingsHistory>(() => {
    const intent = useSettingsStore.getState().pendingSettingsIntent;
    return startHistory(resolveSettingsRoute(intent?.route, registry.list()) ?? NO_ROUTE);
  });
  const [leaveStates, setLeaveStates] = useState<SettingsLeaveStates>({});
  const [providerForm, setProviderForm] = useState<SettingsProviderFormReport>(CLOSED_FORM);
  const [pendingLeave, setPendingLeave] = useState<PendingLeave | undefined>();
  // The refs carry the latest render's values into callbacks that keep their identity, so a guard
  // check never works on the state from when the callback was made.
  const leaveRef = useRef(leaveStates);
  leaveRef.current = leaveStates;
  // Kept apart from pendingLeave because cancelling clears that one, while the focus is still to
  // be handed back through takeLeaveFocus.
  const leaveFocusRef = useRef<Element | null>(null);
  const historyRef = useRef(history);
  historyRef.current = history;

  // With nothing unsaved the action runs at once. Otherwise it is parked, and a second request
  // replaces the one still waiting.
  const requestLeave = useCallback((action: () => void) => {
    if (!holdsUnsavedWork(leaveRef.current)) {
      action();
      return;
    }
    const focus = typeof document === "undefined" ? null : document.activeElement;
    leaveFocusRef.current = focus;
    setPendingLeave({ action, focus });
  }, []);

  const navigate = useCallback(
    (route: SettingsRoute, after?: () => void) => {
      // The resolver answers undefined only while no panel is listed; the route asked for is then
      // kept as it is and can show once its panel registers.
      const target = resolveSettingsRoute(route, registry.list()) ?? route;
      // Checked ahead of the guard, so asking for the place already shown raises no leave question
      // and adds no history entry.
      if (sameSettingsPlace(target, currentRoute(historyRef.current))) {
        after?.();
        return;
      }
      requestLeave(() => {
        setHistory((held) => pushRoute(held, target));
        // Here the after-step waits until the current call stack has finished, whereas the branch
        // above runs it immediately.
        if (after !== undefined) queueMicrotask(after);
      });
    },
    [registry, requestLeave],
  );

  const back = useCallback(() => {
    // Without this check, going back from the first entry could raise a leave question for a move
    // that leads nowhere.
    if (!canGoBack(historyRef.current)) return;
    requestLeave(() => setHistory((held) => goBack(held)));
  }, [requestLeave]);

  const replace = useCallback(
    (route: SettingsRoute) => requestLeave(() => setHistory((held) => replaceCurrent(held, route))),
    [requestLeave],
  );
  const requestClose = useCallback(() => requestLeave(onClose), [requestLeave, onClose]);

  // An intent is carried out, then consumed by its own id, so a newer one stays pending.
  const intent = useSettingsStore((state) => state.pendingSettingsIntent);
  // The guard may only park the move; the intent is consumed all the same, so a cancelled leave
  // does not bring it up again.
  useEffect(() => {
    if (intent === undefined) return;
    navigate(intent.route);
    useSettingsStore.getState().consumePendingSettingsIntent(intent.requestId);
  }, [intent, navigate]);

  // A panel registered after the dialog opened gives the dialog its first place.
  const shown =
    resolveSettingsRoute(currentRoute(history).panel === "" ? undefined : currentRoute(history), panels) ?? NO_ROUTE;
  const panel = panels.find((candidate) => candidate.id === shown.panel);
  // With views "list" and "detail", a route at "detail" gives the "list" route here, and a plain
  // "list" route gives undefined.
  const rootTo = breadcrumbRoot(shown, panel);

  // An unchanged report returns the held object, which lets React skip the update, so an editor
  // may report the same state repeatedly. Each call with an editor makes a new reporter function.
  const reportLeaveState = useCallback(
    (editor: SettingsLeaveEditor) => (state: SettingsLeaveState | undefined) =>
      setLeaveStates((held) =>
        held[editor]?.busy === state?.busy && (held[editor] === undefined) === (state === undefined)
          ? held
          : { ...held, [editor]: state },
      ),
    [],
  );

  const cancelLeave = useCallback(() => setPendingLeave(undefined), []);
  const confirmLeave = useCallback(() => {
    // While an editor is busy the leave cannot be confirmed, and the question stays open.
    if (anyLeaveBusy(leaveRef.current) || pendingLeave === undefined) return;
    if (providerForm.open) {
      providerForm.reset?.();
      setProviderForm(CLOSED_FORM);
      setLeaveStates((held) => ({ ...held, providerEditor: undefined }));
      // The ref otherwise follows only at the next render; writing it now lets a guard check made
      // by the action itself see the form as emptied.
      leaveRef.current = { ...leaveRef.current, providerEditor: undefined };
    }
    setPendingLeave(undefined);
    // The move goes ahead, so the element focused before it must not get the focus back.
    leaveFocusRef.current = null;
    pendingLeave.action();
  }, [pendingLeave, providerForm]);

  const onSkillSaved = useCallback(() => {
    setLeaveStates((held) => ({ ...held, skillEditor: undefined }));
    // Has to precede navigate, whose guard reads this ref; the editor just saved would otherwise
    // still count as unsaved work and hold back the move to the list.
    leaveRef.current = { ...leaveRef.current, skillEditor: undefined };
    setPendingLeave(undefined);
    navigate({ panel: "skills", view: { kind: "list" } });
  }, [navigate]);

  /** The element focused when the leave was asked for, once, if it is still in the document. */
  const takeLeaveFocus = useCallback((): HTMLElement | null => {
    const focus = leaveFocusRef.current;
    leaveFocusRef.current = null;
    return focus instanceof HTMLElement && focus.isConnected ? focus : null;
  }, []);

  // Keeps one object while its parts stay the same. setProviderForm is not among the dependencies
  // because React keeps state setters stable, and canGoBack follows from history.
  return useMemo(
    () => ({
      takeLeaveFocus,
      panels,
      route: shown,
      panel,
      history,
      canGoBack: canGoBack(history),
      rootTo,
      navigate,
      navigateToPanel: (id: string, after?: () => void) => navigate(settingsPanelRoute(id), after),
      back,
      replace,
      requestLeave,
      requestClose,
      leaveStates,
      providerForm,
      reportLeaveState,
      reportProviderForm: setProviderForm,
      pendingLeave,
      cancelLeave,
      confirmLeave,
      onSkillSaved,
    }),
    [
      takeLeaveFocus,
      panels,
      shown,
      panel,
      history,
      rootTo,
      navigate,
      back,
      replace,
      requestLeave,
      requestClose,
      leaveStates,
      providerForm,
      reportLeaveState,
      pendingLeave,
      cancelLeave,
      confirmLeave,
      onSkillSaved,
    ],
  );
}

/**
 * Derived from the hook, so a member added to the returned object shows up here by itself.
 */
export type SettingsDialogNavigation = ReturnType<typeof useSettingsDialogNavigation>;
