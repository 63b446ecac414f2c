// The application page's entry: the start-up logo at once, then the page's modules, after the
// logo's first frame (their evaluation would hold that frame back). The document preloads
// those modules and their styles.
import "./boot-mark";
import { showBootLogo } from "./startup/boot-logo";
import { afterNextPaint } from "./startup/after-first-paint";
import { applyTheme, resolveInitialTheme } from "./theme/theme-store";

const root = document.getElementById("root");
if (root !== null) {
  applyTheme(resolveInitialTheme());
  showBootLogo(root);
}
afterNextPaint(() => void import("./renderer-entry"));
