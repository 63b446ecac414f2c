// The start-up logo the page's entry draws before its modules, over an empty root; the test
// then mounts the gates' loader in the root, or anything else, as the page's start would.
import "../../src/ui/kit.css";
import { createRoot } from "react-dom/client";
import { showBootLogo } from "../../src/startup/boot-logo";
import { LumbraLogoLoader } from "../../src/startup/logo/lumbra-logo-loader";

export interface BootLogoTestPage {
  /** Whether the logo was shown at the page's start. */
  shown: boolean;
  /** Drawn pixels of the start-up logo's canvas right after it was shown. */
  drawnAtStart: number;
  /** Mounts the gates' loader, as a gate draws it, in the root. */
  mountGate(): void;
  /** Adds a plain element to the root. */
  addElement(): void;
  /** Shows the logo again over the root as it is now. */
  showAgain(): boolean;
}

function drawnPixels(canvas: HTMLCanvasElement | null): number {
  if (canvas === null) return 0;
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let drawn = 0;
  for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) drawn += 1;
  return drawn;
}

const root = document.getElementById("root")!;
const shown = showBootLogo(root);
const page: BootLogoTestPage = {
  shown,
  drawnAtStart: drawnPixels(document.querySelector<HTMLCanvasElement>('[data-testid="boot-logo"] canvas')),
  mountGate: () =>
    createRoot(root).render(
      <div className="vx-gate" data-testid="gate">
        <LumbraLogoLoader />
      </div>,
    ),
  addElement: () => void root.append(document.createElement("span")),
  showAgain: () => showBootLogo(root),
};
(window as unknown as { __bootLogoPage: BootLogoTestPage }).__bootLogoPage = page;
