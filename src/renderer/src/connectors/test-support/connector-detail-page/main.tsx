// A page with one connector detail for browser tests, its backend calls held by the test
// through `window.__detailTest`: each call waits until the test answers or refuses it.
import "../../../ui/kit.css";
import { createRoot } from "react-dom/client";
import type {
  ConnectorDetailView as Detail,
  SetToolPermissionRequest,
} from "../../../../../shared/connectors/connector-detail";
import type { PermissionGrantEntry } from "../../../../../shared/permissions/grants-snapshot";
import { initI18n } from "../../../i18n/i18n";
import { usePermissionGrantsStore } from "../../../settings/permissions/permission-grants-store";
import { ConnectorDetailView } from "../../connector-detail-view";

/**
 * One backend call waiting for the test, with the request as the view sent it and the two ways to
 * settle it.
 */
interface HeldCall {
  request: unknown;
  answer(detail: Detail): void;
  refuse(): void;
}

interface DetailTestPage {
  ready: boolean;
  readonly calls: HeldCall[];
  /**
   * Counts how often the view asked to manage permissions.
   */
  managed: number;
  setGrants(grants: PermissionGrantEntry[]): void;
}

declare global {
  interface Window {
    __detailTest?: DetailTestPage;
  }
}

const state: DetailTestPage = {
  ready: false,
  calls: [],
  managed: 0,
  // Writes straight into the grants store, so the test can change the grants while the detail is
  // on display.
  setGrants: (grants) => usePermissionGrantsStore.setState({ grants }),
};
window.__detailTest = state;

/**
 * The promise's own resolve becomes the answer, so the view stays pending until the test acts on
 * that entry. Calls are listed in the order they were made, and settling one a second time has no
 * effect.
 */
const held = (request: unknown) =>
  new Promise<Detail>((resolve, reject) =>
    state.calls.push({ request, answer: resolve, refuse: () => reject(new Error("refused")) }),
  );
/**
 * Both commands share one queue, so the test tells them apart by the shape of the request.
 */
const commands = {
  getConnectorDetail: (request: { id: string }) => held(request),
  setToolPermission: (request: SetToolPermissionRequest) => held(request),
};

initI18n("en");
createRoot(document.getElementById("root")!).render(
  <ConnectorDetailView id="srv-1" commands={commands} onManagePermissions={() => (state.managed += 1)} />,
);
// Set once the render has been requested. React may still be drawing at this point, so the flag
// does not promise that the detail is visible.
state.ready = true;
