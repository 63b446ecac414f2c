// The agent panel's dialogs: confirm a framework switch, repair a runtime before selecting
// it, and uninstall an app-managed runtime. Each keeps its content while it closes.
import * as AlertDialogPrimitive from "@radix-ui/react-alert-dialog";
import { X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { CONFIRM_DIALOG_LAYER, ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { Content } from "../../ui/dialog-content";
import { OverlayLayerProvider } from "../../ui/overlay-layer";
import { useRetainedDialogValue } from "../../ui/retained-dialog-value";
import type { InstallSource } from "../../../../shared/settings/install-sources";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import { AgentInstallSourceMenu } from "./agent-install-source-menu";

/**
 * The icon is hidden from assistive technology, so the translated label is the button's only name.
 * Each dialog passes its own cancel callback, which makes closing here the same as cancelling.
 */
function CloseButton({ onClose, disabled = false }: { onClose: () => void; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <Button
      size="icon-xs"
      variant="ghost"
      className="vx-agent-dialog__close"
      aria-label={t("Close")}
      disabled={disabled}
      onClick={onClose}
    >
      <X aria-hidden="true" size={14} />
    </Button>
  );
}

/**
 * Open exactly while a name is given: the component holds no open state, so the caller closes it
 * by passing undefined after either callback.
 */
export function SwitchFrameworkDialog({
  name,
  onCancel,
  onConfirm,
}: {
  readonly name: string | undefined;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const { t } = useTranslation();
  // While the dialog closes, the name is already undefined; without the retained value the title
  // would lose the framework's name before the dialog is gone. The empty string covers the time
  // before a first name arrives.
  const shown = useRetainedDialogValue(name) ?? "";
  return (
    <ConfirmActionDialog
      open={name !== undefined}
      title={t("Switch to {{name}}?", { name: shown })}
      description={t(
        "A conversation can't be resumed on a different backend, so switching starts a fresh agent session. Open conversations keep their existing messages, and their transcript is replayed to {{name}} so it can pick up where you left off (tool state is not carried over). New conversations are unaffected.",
        { name: shown },
      )}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Switch")}
      dismissOnOutside
      testId="agent-switch-dialog"
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <CloseButton onClose={onCancel} />
    </ConfirmActionDialog>
  );
}

/**
 * Name and sources travel as one value, so the dialog opens, closes and retains both together and
 * cannot show one runtime's name above another's sources.
 */
export interface RepairTarget {
  readonly name: string;
  readonly sources: readonly InstallSource[];
}

/**
 * Composes the Radix alert dialog itself, with an install source menu where the other two dialogs
 * have a confirm button. An alert dialog does not close on an outside press, so the overlay
 * handles that press, and only when it lands on the overlay itself. The open change handler acts
 * on closing alone, which brings Escape to onCancel as well. Picking a source just calls
 * onInstall; the dialog stays until the caller clears the target.
 */
export function RepairFrameworkDialog({
  target,
  installing,
  npmAvailable,
  onCancel,
  onInstall,
}: {
  readonly target: RepairTarget | undefined;
  readonly installing: boolean;
  readonly npmAvailable: boolean;
  readonly onCancel: () => void;
  readonly onInstall: (source: InstallSourceId) => void;
}) {
  const { t } = useTranslation();
  // Still holds the last target while the dialog closes, which keeps both the title and the menu's
  // sources in place.
  const shown = useRetainedDialogValue(target);
  return (
    <AlertDialogPrimitive.Root open={target !== undefined} onOpenChange={(open) => !open && onCancel()}>
      <AlertDialogPrimitive.Portal>
        <OverlayLayerProvider layer={CONFIRM_DIALOG_LAYER}>
          <AlertDialogPrimitive.Overlay
            className="vx-confirm-overlay"
            style={{ zIndex: CONFIRM_DIALOG_LAYER }}
            onPointerDown={(event) => event.target === event.currentTarget && onCancel()}
          />
          <Content className="vx-confirm-dialog" data-testid="agent-repair-dialog" data-preview-escape-boundary="">
            <div className="vx-confirm-dialog__body">
              <AlertDialogPrimitive.Title className="vx-confirm-dialog__title">
                {t("{{name}} needs repair", { name: shown?.name ?? "" })}
              </AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description className="vx-confirm-dialog__description">
                {t("Repair this agent before selecting it.")}
              </AlertDialogPrimitive.Description>
              <CloseButton onClose={onCancel} />
            </div>
            <div className="vx-confirm-dialog__footer">
              <AlertDialogPrimitive.Cancel asChild>
                <Button variant="outline" onClick={onCancel}>
                  {t("Cancel")}
                </Button>
              </AlertDialogPrimitive.Cancel>
              <AgentInstallSourceMenu
                runtimeName={shown?.name ?? ""}
                intent="repair"
                sources={shown?.sources ?? []}
                installing={installing}
                npmAvailable={npmAvailable}
                onInstall={onInstall}
                testId="agent-repair-install"
              />
            </div>
          </Content>
        </OverlayLayerProvider>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}

/**
 * Open while a name is given, so a failed uninstall can show its error inside the dialog as long
 * as the caller keeps the name. The error is not retained: it disappears as soon as the caller
 * clears it, even during closing.
 */
export function UninstallRuntimeDialog({
  name,
  uninstalling,
  error,
  onCancel,
  onConfirm,
}: {
  readonly name: string | undefined;
  readonly uninstalling: boolean;
  readonly error: string | undefined;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const { t } = useTranslation();
  const shown = useRetainedDialogValue(name) ?? "";
  // Retains the busy state only across closing. While open, true and false both pass through; once
  // the name is gone the hook gets undefined and keeps the last value. If the name is cleared and
  // uninstalling drops from true to false together, the button keeps its loading label and the
  // close button stays disabled until the dialog is gone, instead of flashing back to the idle
  // state.
  const busy = useRetainedDialogValue(name === undefined ? undefined : uninstalling) ?? false;
  return (
    <ConfirmActionDialog
      open={name !== undefined}
      title={t("Uninstall {{name}}?", { name: shown })}
      description={t(
        "This removes the {{name}} runtime this app downloaded and manages. A separate {{name}} you installed yourself is not affected. You can reinstall it here at any time.",
        { name: shown },
      )}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Uninstall")}
      loadingLabel={t("Uninstalling…")}
      loading={busy}
      destructive
      testId="agent-uninstall-dialog"
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <CloseButton onClose={onCancel} disabled={busy} />
      {error === undefined ? null : (
        <p className="vx-agent-dialog__error" role="alert">
          {error}
        </p>
      )}
    </ConfirmActionDialog>
  );
}
