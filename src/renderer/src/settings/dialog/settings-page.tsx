// The settings dialog: the panel list, the shown panel behind its boundaries, the dialog's
// history with its breadcrumb, the leave guard's discard confirmation, Escape and the
// close-active-pane command, and focus given back on closing.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { ArrowLeft, ChevronRight, Menu, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../navigation/navigation-store";
import { settingsPaneCommand } from "../store/settings-pane-command";
import { useSettingsStore } from "../store/settings-store";
import { useChildLayerDismissalGuard } from "../../ui/child-dismissal-guard";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { isImeComposingKey } from "../../ui/ime-composition";
import { OverlayLayerProvider } from "../../ui/overlay-layer";
import { closeSettingsActivePane, settingsEscapeDecision } from "./settings-escape";
import { highlightNavigatedPanel } from "./settings-highlight";
import {
  DISCARD_CANCEL,
  DISCARD_CONFIRM,
  DISCARD_TITLE,
  DISCARD_WAITING,
  discardDescription,
  discardLoading,
} from "./settings-leave-guard";
import { SettingsPanelLoadingBoundary } from "./settings-panel-loading";
import type { SettingsPanelProps } from "./settings-panel-props";
import { settingsPanels, type SettingsPanelRegistry } from "./settings-panel-registry";
import { openSettingsResource } from "./settings-resource-opener";
import type {
  TaggedPdfAnnotationItem,
  TaggedPdfAnnotationOpener,
  TaggedPdfAnnotationState,
} from "./tagged-pdf-annotation";
import { useTaggedPdfAnnotationHost } from "./tagged-pdf-annotation-host";
import { useSettingsDialogNavigation, type SettingsDialogNavigation } from "./use-settings-dialog-navigation";
import "./settings-page.css";

/**
 * Used for the layer provider and for the z-index of both overlay and content, so that the three
 * agree.
 */
export const SETTINGS_DIALOG_LAYER = 50;

/** What the dialog's search gets: the panel navigation with its after-step, and the panel list closing. */
export interface SettingsSearchHost {
  /**
   * `after` is run from the navigation's own callback, once the narrow list has been told to
   * close.
   */
  navigateToPanel(panel: string, after: () => void): void;
  closeNarrowList(): void;
  /**
   * A new call cancels the run before it, so at most one highlight is waiting or showing.
   */
  highlight(panel: string, anchor: string): void;
}

export interface SettingsPageProps {
  open: boolean;
  onClose(): void;
  /** The panels of this build; the page's own registry by default. */
  registry?: SettingsPanelRegistry;
  /** The dialog's search, placed in its header. */
  renderSearch?: (host: SettingsSearchHost) => ReactNode;
  /** Called with the element the undo stack moves into while the dialog is open, and with nothing when it goes. */
  undoHostRef?: (host: HTMLElement | null) => void;
}

/**
 * The mark for the current panel follows `navigation.route` and not the click, so a click that
 * leaves the route unchanged leaves the mark where it was. Choosing only reports the id; the page
 * closes the list and navigates.
 */
function PanelList({
  navigation,
  open,
  onChoose,
}: {
  navigation: SettingsDialogNavigation;
  open: boolean;
  onChoose(id: string): void;
}) {
  const { t } = useTranslation();
  return (
    <nav
      aria-label={t("Settings panels")}
      className="vx-settings-nav"
      data-state={open ? "open" : "closed"}
      data-slot="settings-panel-list"
    >
      {navigation.panels.map((panel) => {
        // JSX takes a capitalised name as a component, hence the local variable.
        const Glyph = panel.glyph;
        return (
          <button
            key={panel.id}
            type="button"
            className="vx-settings-nav__item"
            aria-current={navigation.route.panel === panel.id ? "page" : undefined}
            data-settings-panel={panel.id}
            onClick={() => onChoose(panel.id)}
          >
            <Glyph aria-hidden="true" size={15} />
            <span>{t(panel.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

function Breadcrumb({ navigation }: { navigation: SettingsDialogNavigation }) {
  const { t } = useTranslation();
  const rootTo = navigation.rootTo;
  // A route without a `rootTo` has no breadcrumb at all.
  if (rootTo === undefined || navigation.panel === undefined) return null;
  const kind = navigation.route.view?.kind;
  // Undefined when the route has no view or the panel has no label for that kind. The breadcrumb
  // then shows the panel's name alone, without chevron.
  const leaf = kind === undefined ? undefined : navigation.panel.viewLabels?.[kind];
  return (
    <div className="vx-settings-breadcrumb" data-slot="settings-breadcrumb">
      {navigation.canGoBack ? (
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t("Back")}
          onClick={navigation.back}
          data-testid="settings-back"
        >
          <ArrowLeft aria-hidden="true" size={14} />
        </Button>
      ) : null}
      <button type="button" onClick={() => navigation.navigate(rootTo)}>
        {t(navigation.panel.label)}
      </button>
      {leaf === undefined ? null : (
        <>
          <ChevronRight aria-hidden="true" size={12} />
          <span>{t(leaf)}</span>
        </>
      )}
    </div>
  );
}

/** What the dialog hands to the panel it shows. */
function useSettingsPanelProps(
  navigation: SettingsDialogNavigation,
  undoHost: HTMLElement | null,
  annotationOpener: TaggedPdfAnnotationOpener,
  annotation: TaggedPdfAnnotationState<unknown, TaggedPdfAnnotationItem>,
): SettingsPanelProps {
  const { navigate, route } = navigation;
  return {
    ...(route.view === undefined ? {} : { view: route.view }),
    // A panel names only the view; the panel id is filled in from the current route, so this call
    // can't lead to another panel.
    navigate: (view) => navigate({ panel: route.panel, view }),
    reportLeaveState: navigation.reportLeaveState,
    reportProviderForm: navigation.reportProviderForm,
    onSkillSaved: navigation.onSkillSaved,
    credentialView: {
      // Keeps the current view and adds the credential part: a view of kind "detail" with id "a"
      // stays that view and gains `credentialView: "create"`. Without a view it starts from the
      // list. The panel becomes "connectors" whatever was shown, and closing goes back through the
      // history instead of navigating.
      open: () =>
        navigate({ panel: "connectors", view: { ...(route.view ?? { kind: "list" }), credentialView: "create" } }),
      close: navigation.back,
    },
    onOpenResource: (reference) =>
      void openSettingsResource(reference, {
        navigate: (next) => navigate(next),
        // Reads the store when asked and not while rendering, so servers added since the last
        // render count and the dialog needs no subscription to them.
        isCustomServer: (id) => useSettingsStore.getState().customServers.some((server) => server.id === id),
        openTaggedPdfAnnotation: (id) => void annotationOpener.open(id),
        openLiteratureItem: (id) => void useNavigationStore.getState().openLiteratureItem(id, "user"),
        requestClose: navigation.requestClose,
      }),
    taggedPdfAnnotation: {
      inProgress: annotation.inProgress,
      ...(annotation.error === undefined ? {} : { error: annotation.error }),
    },
    onOpenConnector: (id) => navigate({ panel: "connectors", view: { kind: "detail", id } }),
    onOpenSession: (projectId, sessionId) =>
      navigation.requestLeave(() => {
        // Not awaited: the dialog is closed right after the opening has been started, whatever its
        // outcome.
        void useNavigationStore.getState().openSession(projectId, sessionId, "user");
        useSettingsStore.getState().closeSettings();
      }),
    onOpenProject: (projectId) =>
      navigation.requestLeave(() => {
        // Same order as for a session: start the opening, then close without waiting for it.
        void useNavigationStore.getState().openProject(projectId, "user");
        useSettingsStore.getState().closeSettings();
      }),
    undoHost,
    requestClose: navigation.requestClose,
  };
}

function DiscardConfirmation({ open, navigation }: { open: boolean; navigation: SettingsDialogNavigation }) {
  const { t } = useTranslation();
  // Worked out on every render, also while no leave is pending. With no states and a closed form
  // the description falls through to the skill text, but `open` is false then.
  const situation = { states: navigation.leaveStates, providerForm: navigation.providerForm };
  return (
    <ConfirmActionDialog
      open={open && navigation.pendingLeave !== undefined}
      title={t(DISCARD_TITLE)}
      description={t(discardDescription(situation))}
      cancelLabel={t(DISCARD_CANCEL)}
      confirmLabel={t(DISCARD_CONFIRM)}
      loadingLabel={t(DISCARD_WAITING)}
      loading={discardLoading(situation)}
      destructive
      testId="settings-discard-confirmation"
      onCancel={navigation.cancelLeave}
      onConfirm={navigation.confirmLeave}
      onCloseAutoFocus={(event) => {
        // The target is asked for once per closing. Null leaves the confirmation's default focus
        // handling in place; otherwise the default is prevented first, or it could move the focus
        // away from the target again.
        const target = navigation.takeLeaveFocus();
        if (target === null) return;
        event.preventDefault();
        target.focus({ preventScroll: true });
      }}
    />
  );
}

/**
 * Remembers where the focus was when the dialog opened and gives it back on closing. `keep` has to
 * run in the open-autofocus event, before Radix moves the focus into the dialog, because it may
 * read `document.activeElement`.
 */
function useReturnFocus() {
  const kept = useRef<HTMLElement | null>(null);
  const keep = useCallback(() => {
    // An element already kept is retained as long as it is in the document, so a repeated opening
    // doesn't replace it.
    if (kept.current?.isConnected === true) return;
    // The store's remembered element goes before the active one, which is only consulted when the
    // store has none.
    const remembered = useSettingsStore.getState().takeSettingsReturnFocusTarget();
    if (remembered !== null) {
      kept.current = remembered;
      return;
    }
    const active = document.activeElement;
    // The body being active means that nothing in particular had the focus, so nothing is kept.
    kept.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, []);
  const giveBack = useCallback((event: Event) => {
    const target = kept.current;
    // Without a connected target the event is left alone and Radix's own focus handling applies.
    if (target?.isConnected !== true) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
  }, []);
  return { keep, giveBack };
}

interface PaneCommandInputs {
  readonly open: boolean;
  readonly navigation: ReturnType<typeof useSettingsDialogNavigation>;
  readonly dialogRef: { readonly current: HTMLDivElement | null };
  readonly narrowListOpen: boolean;
  readonly closeNarrowList: () => void;
}

/** While the dialog is open, the command that closes its active pane: the narrow list, a nested panel, or the dialog. */
function usePaneCommand({ open, navigation, dialogRef, narrowListOpen, closeNarrowList }: PaneCommandInputs): void {
  // The registered command outlives the render that registered it, since the effect runs again
  // only when `open` changes. These refs are refreshed on every render so that the command sees
  // the current navigation and list state, not those from the moment of opening.
  const paneState = useRef(navigation);
  paneState.current = navigation;
  const narrowRef = useRef(narrowListOpen);
  narrowRef.current = narrowListOpen;
  const latest = useRef({ closeNarrowList });
  latest.current = { closeNarrowList };

  useEffect(() => {
    if (!open) return;
    // What `register` answers is returned as the effect's cleanup, so it runs when the dialog
    // closes or unmounts.
    return settingsPaneCommand.register(() => {
      // Read when the command is run; taking it outside the callback would freeze the route of the
      // opening render.
      const current = paneState.current;
      const rootTo = current.rootTo;
      return closeSettingsActivePane({
        open: true,
        dialog: dialogRef.current,
        narrowListOpen: narrowRef.current,
        // Goes through the ref at call time, because the page passes a new function on each
        // render.
        closeNarrowList: () => latest.current.closeNarrowList(),
        ...(rootTo === undefined
          ? {}
          : {
              breadcrumb: { canGoBack: current.canGoBack, goBack: current.back, toRoot: () => current.replace(rootTo) },
            }),
        requestClose: current.requestClose,
      });
    });
  }, [open]);
}

export function SettingsPage({
  open,
  onClose,
  registry = settingsPanels,
  renderSearch,
  undoHostRef,
}: SettingsPageProps) {
  const { t } = useTranslation();
  const navigation = useSettingsDialogNavigation(registry, onClose);
  const [narrowListOpen, setNarrowListOpen] = useState(false);
  const [undoHost, setUndoHost] = useState<HTMLElement | null>(null);
  // Held in a ref so that `attachUndoHost` keeps one identity. React detaches and reattaches a ref
  // callback whose identity changes, which would send the caller null and then the same element
  // again.
  const undoHostCallback = useRef(undoHostRef);
  undoHostCallback.current = undoHostRef;
  const attachUndoHost = useCallback((host: HTMLDivElement | null) => {
    // State, not just a ref: the panel's props carry this element, so its arrival has to cause a
    // render. On unmount both receivers get null.
    setUndoHost(host);
    undoHostCallback.current?.(host);
  }, []);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const guard = useChildLayerDismissalGuard<HTMLDivElement>(dialogRef);
  const focus = useReturnFocus();
  // The cancel function of the latest highlight, or undefined before the first one.
  const highlightCancel = useRef<(() => void) | undefined>(undefined);
  // The cleanup reads the ref when it runs, so it cancels the latest highlight and no retry timer
  // outlives the dialog.
  useEffect(() => () => highlightCancel.current?.(), []);

  const { navigateToPanel, route } = navigation;
  usePaneCommand({ open, navigation, dialogRef, narrowListOpen, closeNarrowList: () => setNarrowListOpen(false) });

  // The search gets the same object until `navigateToPanel` changes; the state setter and the ref
  // used inside are stable and need no entry in the dependencies.
  const searchHost = useMemo<SettingsSearchHost>(
    () => ({
      navigateToPanel: (panel, after) =>
        navigateToPanel(panel, () => {
          // Closes the list before `after` runs, so a highlight started there isn't preceded by a
          // list still asked to be open.
          setNarrowListOpen(false);
          after();
        }),
      closeNarrowList: () => setNarrowListOpen(false),
      highlight(panel, anchor) {
        // Must come before the new run: the older one could otherwise still find its target and
        // take the focus, and its cancel function would be lost with the assignment below.
        highlightCancel.current?.();
        highlightCancel.current = highlightNavigatedPanel(panel, anchor);
      },
    }),
    [navigateToPanel],
  );

  const taggedAnnotation = useTaggedPdfAnnotationHost();
  const panelProps = useSettingsPanelProps(navigation, undoHost, taggedAnnotation.opener, taggedAnnotation.state);
  // Looked up on each render. React remounts a panel whose component identity changes, so the
  // registry has to answer the same component for the same panel or the panel's state is lost.
  const Panel = navigation.panel === undefined ? undefined : registry.component(navigation.panel);

  // Radix only reports the wish to close; the dialog stays until the `open` prop changes, which
  // lets the leave guard hold it. Further down, the loading boundary is keyed by panel, so another
  // panel starts with new boundaries, while a change of view within a panel only alters
  // `resetKey`, the route's JSON text. The discard confirmation stands outside the dialog's portal
  // but inside its root.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && navigation.requestClose()}>
      <DialogPrimitive.Portal>
        <OverlayLayerProvider layer={SETTINGS_DIALOG_LAYER}>
          <DialogPrimitive.Overlay
            className="vx-settings-overlay"
            style={{ zIndex: SETTINGS_DIALOG_LAYER }}
            onPointerDown={(event) => {
              // The primitive's own outside dismissal misses a press after a child select closed.
              if (event.button !== 0 || event.target !== event.currentTarget) return;
              // The guard answers through `preventDefault`, as it does for Radix's own event. It
              // gets a small stand-alone object with the native event, and `kept` turns true when
              // it wants the dialog to stay.
              let kept = false;
              guard.onInteractOutside({
                detail: { originalEvent: event.nativeEvent },
                preventDefault: () => (kept = true),
              });
              // Asks the navigation instead of calling `onClose`, so unsaved work can still hold
              // the move.
              if (!kept) navigation.requestClose();
            }}
          />
          <DialogPrimitive.Content
            ref={guard.setContentRef}
            data-slot="settings-dialog"
            aria-describedby={undefined}
            className="vx-settings-dialog"
            style={{ zIndex: SETTINGS_DIALOG_LAYER }}
            onOpenAutoFocus={focus.keep}
            onCloseAutoFocus={focus.giveBack}
            onInteractOutside={guard.onInteractOutside}
            onEscapeKeyDown={(event) => {
              // An Escape during text composition belongs to the input method. Preventing the
              // event keeps Radix from closing the dialog on it.
              if (isImeComposingKey(event)) {
                event.preventDefault();
                return;
              }
              const decision = settingsEscapeDecision(event.target, narrowListOpen);
              // Leaves the event unprevented, so Radix goes on to close and the request arrives
              // through `onOpenChange`. Calling `requestClose` here as well would ask twice.
              if (decision === "close") return;
              // Every decision other than "close" keeps the dialog open; only "close-list" does
              // something more here.
              event.preventDefault();
              if (decision === "close-list") setNarrowListOpen(false);
            }}
          >
            <header className="vx-settings-dialog__header">
              <Button
                variant="ghost"
                size="icon-sm"
                className="vx-settings-nav-toggle"
                aria-label={t("Show settings panels")}
                aria-expanded={narrowListOpen}
                onClick={() => setNarrowListOpen((shown) => !shown)}
              >
                <Menu aria-hidden="true" size={16} />
              </Button>
              <DialogPrimitive.Title className="vx-settings-dialog__title">{t("Settings")}</DialogPrimitive.Title>
              <span className="vx-settings-dialog__spacer" />
              {renderSearch?.(searchHost)}
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t("Close settings")}
                data-testid="settings-close"
                onClick={navigation.requestClose}
              >
                <X aria-hidden="true" size={16} />
              </Button>
            </header>
            <div className="vx-settings-dialog__body">
              <PanelList
                navigation={navigation}
                open={narrowListOpen}
                onChoose={(id) => {
                  // The list closes whether or not the navigation goes through, so on a narrow
                  // dialog it doesn't cover the content while a leave is held.
                  setNarrowListOpen(false);
                  navigateToPanel(id);
                }}
              />
              <div className="vx-settings-content">
                <Breadcrumb navigation={navigation} />
                <div
                  className="vx-settings-content__scroll"
                  data-slot="settings-content-scroll"
                  data-settings-active-panel={route.panel}
                >
                  {Panel === undefined ? (
                    <p className="vx-settings-panel-empty">{t("No settings panels are available.")}</p>
                  ) : (
                    <SettingsPanelLoadingBoundary
                      key={route.panel}
                      panelKey={route.panel}
                      resetKey={JSON.stringify(route)}
                      onClose={navigation.requestClose}
                    >
                      <Panel {...panelProps} />
                    </SettingsPanelLoadingBoundary>
                  )}
                </div>
              </div>
              <div ref={attachUndoHost} className="vx-settings-undo-host" data-slot="settings-undo-host" />
            </div>
            {taggedAnnotation.dialog}
          </DialogPrimitive.Content>
        </OverlayLayerProvider>
      </DialogPrimitive.Portal>
      <DiscardConfirmation open={open} navigation={navigation} />
    </DialogPrimitive.Root>
  );
}
