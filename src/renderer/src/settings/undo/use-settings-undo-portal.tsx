// One container for the undo stack that moves between the page frame and the settings
// dialog's host, so the notices keep their countdowns and renewals across the move.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

export interface SettingsUndoPortal {
  /** Placed in the page frame; holds the stack while no settings host is attached. */
  readonly background: ReactNode;
  /** The settings dialog calls it with its host element, and with nothing when it goes. */
  settingsHostRef(host: HTMLElement | null): void;
}

export function useSettingsUndoPortal(stack: ReactNode): SettingsUndoPortal {
  const [container] = useState(() => {
    const element = document.createElement("div");
    element.className = "vx-undo-portal";
    return element;
  });
  const backgroundElement = useRef<HTMLElement | null>(null);
  const settingsHost = useRef<HTMLElement | null>(null);

  const place = useCallback(() => {
    const parent = settingsHost.current ?? backgroundElement.current;
    if (parent !== null && container.parentElement !== parent) parent.appendChild(container);
    if (parent === null) container.remove();
  }, [container]);

  const backgroundRef = useCallback(
    (element: HTMLDivElement | null) => {
      backgroundElement.current = element;
      place();
    },
    [place],
  );
  const settingsHostRef = useCallback(
    (host: HTMLElement | null) => {
      settingsHost.current = host;
      place();
    },
    [place],
  );
  const background = (
    <>
      <div ref={backgroundRef} className="vx-undo-background" data-slot="undo-background" />
      {createPortal(stack, container)}
    </>
  );
  return { background, settingsHostRef };
}
