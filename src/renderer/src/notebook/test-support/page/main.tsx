// A page that shows the notebook environment banner with the view states a browser test
// gives through `window.__envBannerTest`, and records the handlers the banner called.
import "../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { EnvStatusBanner } from "../../env-status-banner";
import type { ProvisionUi } from "../../provision-ui";

interface BannerShown {
  readonly ui: ProvisionUi;
  readonly statusError?: string;
  /** Which handlers the frame gives. */
  readonly handlers: readonly ("retry" | "settings" | "reset")[];
}

interface EnvBannerTestPage {
  ready: boolean;
  readonly calls: string[];
  show(shown: BannerShown): void;
  /** Ends the reset or retry under way. */
  settle(): void;
}

declare global {
  interface Window {
    __envBannerTest?: EnvBannerTestPage;
  }
}

/**
 * Shared by identity with `window.__envBannerTest`: handlers push into this one array, so a test
 * sees new names without asking for it again.
 */
const calls: string[] = [];
const pending: (() => void)[] = [];
/**
 * Makes a handler that logs its name and returns a promise kept open until `settle()`, so the test
 * decides how long a retry or reset lasts. The resolver is the only way to end that promise.
 */
const held = (name: string) => () => {
  calls.push(name);
  return new Promise<void>((resolve) => pending.push(resolve));
};
/**
 * Placeholder until the first render of `Host` puts its state setter here; `show` reaches the
 * component through this variable.
 */
let setShown: (shown: BannerShown) => void = () => {};

function Host(): ReactElement {
  const [shown, set] = useState<BannerShown>({ ui: { kind: "ready" }, handlers: [] });
  setShown = set;
  // A handler not listed is left out of the props altogether rather than passed as undefined.
  const has = (handler: BannerShown["handlers"][number]) => shown.handlers.includes(handler);
  return (
    <main>
      <label>
        Notes <input data-testid="notes" />
      </label>
      <EnvStatusBanner
        ui={shown.ui}
        statusError={shown.statusError}
        {...(has("retry") ? { onRetry: held("retry") } : {})}
        {...(has("reset") ? { onResetRecovery: held("reset") } : {})}
        {...(has("settings") ? { onOpenRuntimes: () => void calls.push("settings") } : {})}
      />
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
createRoot(document.getElementById("root")!).render(<Host />);

window.__envBannerTest = {
  ready: true,
  calls,
  show: (shown) => setShown(shown),
  // `splice(0)` empties the list as it hands over the resolvers, so a second call finds none of
  // them again and handlers called later wait for the next one.
  settle: () => pending.splice(0).forEach((resolve) => resolve()),
};
