// A backend whose "opencode" framework is the real opencode program of the application's
// own package (no replacement command), driving a fake model provider on 127.0.0.1.
import { join } from "node:path";
import type { StoredModelProvider } from "../../../src/shared/providers/index";
import { makeConfigRoot, startBackend, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeProvider,
  type FakeAnswerScript,
  type FakeProviderServer,
} from "../../../test/test-support/fake-providers/index";
import { openNodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import { privateHomeEnvironment, privateHomeRoot } from "../frameworks/private-home";

export const LOCAL_MODEL = "scripted";
export const LOCAL_PROVIDER_ID = "local-model";
/** The key of the fake provider: it must reach the model server and nothing else. */
export const LOCAL_PROVIDER_KEY = "sk-local-7b1e04c2a9d35f86";

export interface OpencodeBackend extends ScriptedBackend {
  readonly dataRoot: string;
  /** What marks opencode's processes (and their children): the XDG data folder of its private home. */
  readonly marker: { readonly name: string; readonly value: string };
}

export function localProvider(model: FakeProviderServer): StoredModelProvider {
  return {
    id: LOCAL_PROVIDER_ID,
    name: "Local model",
    type: "custom",
    models: [LOCAL_MODEL],
    apiEndpoints: ["openai"],
    baseUrl: model.baseUrl("openai"),
    contextWindow: 64_000,
  };
}

export function startModel(answer: FakeAnswerScript): Promise<FakeProviderServer> {
  return startFakeProvider({ models: [LOCAL_MODEL], answer });
}

/** Starts a backend (or restarts one on `configRoot`) with the local provider active under "opencode". */
export async function startOpencodeBackend(
  model: FakeProviderServer,
  configRoot = makeConfigRoot(),
): Promise<OpencodeBackend> {
  const attachment = await startBackend(configRoot, { args: ["--credential-store=file", "--desktop"] });
  const page = await openNodePage(attachment);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
  await page.testControl({
    command: "put-provider",
    provider: localProvider(model),
    key: LOCAL_PROVIDER_KEY,
    activate: { model: LOCAL_MODEL, frameworkId: "opencode" },
  });
  const dataRoot = join(configRoot, "data");
  const xdgData = privateHomeEnvironment(privateHomeRoot(dataRoot, "opencode")).XDG_DATA_HOME!;
  return {
    attachment,
    configRoot,
    controlDir: join(configRoot, "unused"),
    page,
    dataRoot,
    marker: { name: "XDG_DATA_HOME", value: xdgData },
    agent: () => Promise.reject(new Error("opencode has no control endpoint")),
    openPage: () => openNodePage(attachment),
  };
}
