// A page of the preview building blocks that need a real layout: the pan-and-zoom container
// around an image, and numbered source lines under the page's real highlighter. Browser tests
// read it through `window.__renderersTest`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { TooltipProvider } from "../../../ui/tooltip";
import { HighlightedCodeLines } from "../highlighted-code-lines";
import { ZoomableImage } from "../image-preview";

declare global {
  interface Window {
    __renderersTest?: { ready: boolean; imageErrors: number };
  }
}

const SQUARE =
  "data:image/svg+xml;base64," +
  btoa(
    "<svg xmlns='http://www.w3.org/2000/svg' width='200' height='200'><rect width='200' height='200' fill='teal'/></svg>",
  );

export const CODE = "def area(r):\r\n    return 3.14 * r ** 2\n\n# done\u0000\nprint(area(2))";

function Page() {
  const [errors, setErrors] = useState(0);
  window.__renderersTest = { ready: true, imageErrors: errors };
  return (
    <TooltipProvider>
      <div id="zoom" style={{ width: 400, height: 300 }}>
        <ZoomableImage url={SQUARE} name="square" onError={() => setErrors((count) => count + 1)} />
      </div>
      <div id="code" style={{ width: 400 }}>
        <HighlightedCodeLines code={CODE} language="python" />
      </div>
    </TooltipProvider>
  );
}

initI18n("en");
createRoot(document.getElementById("root")!).render(<Page />);
