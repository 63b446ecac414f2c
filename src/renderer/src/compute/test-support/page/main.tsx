// A page that shows the add form over a scripted compute bridge, driven by browser tests
// through `window.__computeTest`: the password capability and aliases it answers, the calls
// it saw.
import "../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ComputePasswordCapability } from "../../../../../shared/compute/compute-requests";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { ComputeAddForm } from "../../compute-add-form";

interface ComputeTestPage {
  ready: boolean;
  readonly calls: { channel: string; request: unknown }[];
  /** Mounts a new add form whose page answers this capability. */
  show(capability: ComputePasswordCapability): void;
}

declare global {
  interface Window {
    __computeTest?: ComputeTestPage;
  }
}

const calls: ComputeTestPage["calls"] = [];
let capability: ComputePasswordCapability = { available: false, reason: "secure_storage_unavailable" };
const record = (channel: string, request?: unknown) => calls.push({ channel, request });

(window as unknown as { api: unknown }).api = {
  compute: {
    passwordCapability: () => (record("passwordCapability"), Promise.resolve(capability)),
    sshConfigAliases: () => (record("sshConfigAliases"), Promise.resolve(["gpu", "cluster"])),
    createPassword: (request: unknown) => (
      record("createPassword", request),
      Promise.resolve({ ok: false, errorCode: "authentication_failed" })
    ),
    create: (request: unknown) => (record("create", request), Promise.reject(new Error("no"))),
  },
};

let setShown: (value: number) => void = () => {};

function Host(): ReactElement {
  const [shown, set] = useState(0);
  setShown = set;
  return (
    <main data-testid="compute-host" style={{ width: 560 }}>
      {shown === 0 ? null : <ComputeAddForm key={shown} onCreated={() => undefined} />}
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
createRoot(document.getElementById("root")!).render(<Host />);

let mounts = 0;
window.__computeTest = {
  ready: true,
  calls,
  show(next) {
    capability = next;
    mounts += 1;
    flushSync(() => setShown(mounts));
  },
};
