// The shared confirmation dialog, field help, the four glyphs and the start-up logo, with
// a dropdown menu whose item opens settings. The window handle drives the dialog's inputs
// and reads what it called.
import { useState } from "react";
import { LumbraLogoLoader } from "../../src/startup/logo/lumbra-logo-loader";
import { useSettingsStore } from "../../src/settings/store/settings-store";
import {
  Button,
  ConfirmActionDialog,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  FieldHelp,
  LibraryBig,
  MoleculeIcon,
  PetriDishIcon,
  SmartCollectionIcon,
  TooltipProvider,
} from "../../src/ui";

/**
 * The dialog's state as a caller would hold it. The window handle can change any part of it, and
 * the dialog's own callbacks change open and loading.
 */
export interface ConfirmInputs {
  open: boolean;
  loading: boolean;
  dismissOnOutside: boolean;
  /**
   * When undefined, the prop is left off the dialog altogether rather than passed as undefined.
   */
  loadingLabel?: string;
  /** The caller marks the action running as soon as it is confirmed. */
  loadOnConfirm?: boolean;
}

declare global {
  interface Window {
    __sharedPiecesView?: {
      setInputs(inputs: Partial<ConfirmInputs>): void;
      calls: { confirm: number; cancel: number };
      /** The element the settings dialog would refocus on closing. */
      takeReturnFocusTarget(): string | null;
    };
  }
}

/**
 * Lives outside the component and is changed in place, so a reader that keeps the object sees
 * later counts. Changing it causes no render, and remounting the view does not reset it.
 */
const calls = { confirm: 0, cancel: 0 };

export function SharedPiecesView() {
  const [inputs, setInputs] = useState<ConfirmInputs>({ open: false, loading: false, dismissOnOutside: false });
  // Assigned during render, so the handle is there as soon as the first render has run. It is
  // replaced on each render, yet an older copy still works because it uses the stable setter and
  // the shared counts.
  window.__sharedPiecesView = {
    // Merges into the latest state, so several calls in a row build on each other. With the dialog
    // open, setInputs({ loading: true }) leaves it open and just adds loading. Passing
    // loadingLabel as undefined removes an earlier label.
    setInputs: (next) => setInputs((current) => ({ ...current, ...next })),
    calls,
    // Describes the element as a string, which can be passed out of the page where a DOM element
    // cannot. An element with a test id gives that id, an HTML button without one gives "BUTTON",
    // and no target gives null.
    takeReturnFocusTarget() {
      const target = useSettingsStore.getState().takeSettingsReturnFocusTarget();
      return target === null ? null : (target.getAttribute("data-testid") ?? target.tagName);
    },
  };
  return (
    <TooltipProvider>
      <main className="vx-application" data-testid="shared-pieces" style={{ display: "grid", gap: 20, padding: 24 }}>
        <section style={{ display: "flex", gap: 12, alignItems: "center", paddingTop: 60 }}>
          <label htmlFor="base-url">Base URL</label>
          <input id="base-url" />
          <FieldHelp label="Base URL" content="The address of the gateway, without credentials." />
          <FieldHelp content="Shown when nothing else explains the field." delayDuration={0} />
        </section>
        <section style={{ display: "flex", gap: 12 }}>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" data-testid="account-menu">
                Account
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuItem onSelect={() => useSettingsStore.getState().openSettings()}>
                Open settings
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <Button
            variant="outline"
            data-testid="plain-settings"
            onClick={() => useSettingsStore.getState().openSettings()}
          >
            Settings
          </Button>
          <Button variant="outline" onClick={() => setInputs((current) => ({ ...current, open: true }))}>
            Delete project
          </Button>
        </section>
        <section data-testid="glyphs" style={{ display: "inline-flex", gap: 16, padding: 12, width: "max-content" }}>
          <LibraryBig size={48} aria-label="Library" />
          <SmartCollectionIcon size={48} aria-label="Smart collection" />
          <PetriDishIcon size={48} aria-label="Petri dish" />
          <MoleculeIcon size={48} aria-label="Molecule" />
        </section>
        <section data-testid="logo-box" style={{ width: 160, height: 160 }}>
          <LumbraLogoLoader size={160} />
        </section>
        <ConfirmActionDialog
          open={inputs.open}
          title="Delete the project?"
          description="Its conversations and files are removed."
          cancelLabel="Keep"
          confirmLabel="Delete"
          {...(inputs.loadingLabel === undefined ? {} : { loadingLabel: inputs.loadingLabel })}
          loading={inputs.loading}
          destructive
          dismissOnOutside={inputs.dismissOnOutside}
          testId="confirm-delete"
          onCancel={() => {
            calls.cancel += 1;
            // Changes open alone. If loading was true it stays true, and the dialog would still be
            // loading when opened again.
            setInputs((current) => ({ ...current, open: false }));
          }}
          onConfirm={() => {
            // Counted on every call, so a second confirmation that gets through the dialog shows
            // up as 2. Confirming does not close the dialog.
            calls.confirm += 1;
            // With the flag set, loading follows the confirmation directly. Otherwise the dialog
            // stays open and idle until setInputs changes it.
            if (inputs.loadOnConfirm === true) setInputs((current) => ({ ...current, loading: true }));
          }}
        >
          <input aria-label="Project name" data-testid="confirm-name" />
        </ConfirmActionDialog>
      </main>
    </TooltipProvider>
  );
}
