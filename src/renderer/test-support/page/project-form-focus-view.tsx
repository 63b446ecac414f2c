// A project form's dialog with a nested picker, to test where focus goes when the picker closes.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useRef, useState } from "react";
import { useProjectFormCloseFocus } from "../../src/app-frame/project-form-focus";

/**
 * The form is a plain element with a dialog role, and the Radix picker is its sibling, not its
 * child. Each has its own open state, so closing the form does not close the picker. Once the form
 * is gone its name field is unmounted and nameField.current is null.
 */
export function ProjectFormFocusView() {
  const [formOpen, setFormOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Set by the Choose folder button alone. The other opener leaves it untouched, which gives a
  // picker opened with no button recorded for that opening.
  const remembered = useRef<HTMLElement | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  // The picker opens from state with no Radix Trigger, so Radix has no trigger element to refocus.
  // This handler runs as the picker closes and decides from the form's state and the two refs.
  const onCloseAutoFocus = useProjectFormCloseFocus({ open: formOpen, remembered, nameField });
  return (
    <div>
      <button type="button" data-testid="open-form" onClick={() => setFormOpen(true)}>
        New project
      </button>
      {formOpen ? (
        <div role="dialog" aria-label="Project form" data-testid="project-form">
          <input ref={nameField} data-testid="project-name" aria-label="Project name" />
          <button
            type="button"
            data-testid="pick-folder"
            onClick={(event) => {
              // currentTarget is the button itself even if the click landed on something inside
              // it. It is stored before the picker opens and takes focus.
              remembered.current = event.currentTarget;
              setPickerOpen(true);
            }}
          >
            Choose folder
          </button>
          <button type="button" data-testid="pick-folder-forgetting" onClick={() => setPickerOpen(true)}>
            Choose without a return
          </button>
          <button type="button" data-testid="close-form" onClick={() => setFormOpen(false)}>
            Close form
          </button>
        </div>
      ) : null}
      <DialogPrimitive.Root open={pickerOpen} onOpenChange={setPickerOpen}>
        <DialogPrimitive.Portal>
          <DialogPrimitive.Content
            data-testid="folder-picker"
            onCloseAutoFocus={onCloseAutoFocus}
            aria-describedby={undefined}
          >
            <DialogPrimitive.Title>Folder</DialogPrimitive.Title>
            <DialogPrimitive.Close data-testid="close-picker">Done</DialogPrimitive.Close>
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </DialogPrimitive.Root>
    </div>
  );
}
