// Two resizable panels with controls that make an ancestor inert, open or close a modal
// inside the group, and disable the handle.
import { useState } from "react";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../../src/ui/resizable";

/**
 * The group needs a definite height: the column fills the window, minHeight 0 lets the lower part
 * shrink below its content, and the section passes the full height on.
 */
export function ResizableView() {
  // Applied to an ancestor two levels above the panel group. The control buttons sit outside that
  // element, so they stay usable and can turn inert off again.
  const [inert, setInert] = useState(false);
  // "closed" is not the same as "none". With "closed" the element stays in the left panel, still
  // marked as a modal dialog but with data-state "closed"; with "none" it is not rendered.
  const [modal, setModal] = useState<"none" | "open" | "closed">("none");
  // Disables the handle alone, leaving the panels and their contents active, unlike inert.
  const [handleDisabled, setHandleDisabled] = useState(false);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div>
        <button type="button" onClick={() => setInert((value) => !value)}>
          Toggle inert
        </button>
        <button type="button" onClick={() => setModal("open")}>
          Open modal
        </button>
        <button type="button" onClick={() => setModal("closed")}>
          Close modal
        </button>
        <button type="button" onClick={() => setModal("none")}>
          Remove modal
        </button>
        <button type="button" onClick={() => setHandleDisabled((value) => !value)}>
          Toggle handle
        </button>
      </div>
      <div data-testid="outer" inert={inert} style={{ flex: 1, minHeight: 0 }}>
        <section style={{ height: "100%" }}>
          <ResizablePanelGroup orientation="horizontal" id="split">
            <ResizablePanel id="left" defaultSize="50%" minSize="10%">
              <p>Left</p>
              {modal === "none" ? null : (
                <div role="dialog" aria-modal="true" data-state={modal} aria-label="Inner modal" />
              )}
            </ResizablePanel>
            <ResizableHandle withHandle disabled={handleDisabled} aria-label="Split handle" />
            <ResizablePanel id="right" minSize="10%">
              <p>Right</p>
            </ResizablePanel>
          </ResizablePanelGroup>
        </section>
      </div>
    </div>
  );
}
