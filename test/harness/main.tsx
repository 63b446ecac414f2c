// The page harness: the real page bridge over a scripted transport, and a small React
// page that uses `api` as application pages do. Tests script the transport through
// `window.__vexaHarness`.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { createDesktopRendererApi, installRendererApi, type RendererApi } from "../../src/bridge";
import { createScriptedTransport, type ScriptedTransport } from "../test-support/scripted-transport";

declare global {
  interface Window {
    /**
     * Until `ready` turns true, a test should wait: the transport exists as soon as the script
     * runs, but the page's effects run only after React mounts it.
     */
    __vexaHarness?: { transport: ScriptedTransport; ready: boolean };
  }
}

function platformName(): string {
  // A platform of "MacIntel" gives "darwin" and "Win32" gives "win32"; whatever else the browser
  // reports, an empty string included, counts as "linux".
  const name = navigator.platform.toLowerCase();
  if (name.startsWith("mac")) return "darwin";
  if (name.startsWith("win")) return "win32";
  return "linux";
}

function browserVersions(): Record<string, string> {
  // `Chrome/126.0.1` in the user agent yields `126.0.1`. A browser without that token yields an
  // empty record, not a `chrome` key set to undefined.
  const chrome = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1];
  return chrome === undefined ? {} : { chrome };
}

const transport = createScriptedTransport();
const api = createDesktopRendererApi(transport, { platform: platformName(), runtimeVersions: browserVersions() });
// Sub-frames get no api, as in application windows.
const installed = installRendererApi(window, api);
// Set in sub-frames too, so that `Frame` can report ready without an api.
window.__vexaHarness = { transport, ready: false };

type CliApi = {
  cli: { getStatus(): Promise<unknown> };
  network: { onSystemResumed(listener: () => void): () => void };
};
/**
 * Taken from `window` and not from the local `api`, so the page uses what the install really
 * exposed. Only `App` reads it, and `App` renders only when the install succeeded.
 */
const pageApi = (window as unknown as { api: RendererApi }).api as unknown as CliApi & { platform: string };

function Frame() {
  useEffect(() => {
    if (window.__vexaHarness) window.__vexaHarness.ready = true;
  }, []);
  return <p data-testid="no-api">This frame has no api.</p>;
}

function App() {
  const [status, setStatus] = useState("not asked");
  const [resumes, setResumes] = useState(0);

  // The subscription's return value is the effect's clean-up, so unmounting unsubscribes. The
  // updater form counts correctly although the listener is registered once and would otherwise
  // keep the first render's `resumes`.
  useEffect(() => pageApi.network.onSystemResumed(() => setResumes((count) => count + 1)), []);
  // Effects run in the order they are declared, so the resume listener is in place by the time a
  // test sees `ready`.
  useEffect(() => {
    if (window.__vexaHarness) window.__vexaHarness.ready = true;
  }, []);

  async function checkStatus() {
    try {
      setStatus(JSON.stringify(await pageApi.cli.getStatus()));
    } catch (error) {
      setStatus(`failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return (
    <main>
      <h1>Page harness</h1>
      <p data-testid="platform">{pageApi.platform}</p>
      <p data-testid="namespaces">{Object.keys(pageApi).length}</p>
      <button type="button" onClick={() => void checkStatus()}>
        Check launcher status
      </button>
      <p data-testid="status">{status}</p>
      <p data-testid="resumes">{resumes}</p>
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The harness page has no root element.");
createRoot(container).render(installed ? <App /> : <Frame />);
