// Which environment a kernel run uses: the one it names, else its language's first enabled,
// runnable environment of the runtime registry, where the app-managed one comes first and is
// prepared for the session when it is not ready yet. A disabled or unknown one is refused.
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import { isEnvEnabled } from "../../../src/shared/notebook/runtime-settings";
import { runtimeIdentityOf, type Provisioner } from "../environments/provisioner";
import type { RuntimeRecords } from "../../runtimes/runtime-records";
import { environmentIdOf, type RuntimeRegistry } from "../../runtimes/runtime-registry";

export interface ChosenEnvironment {
  /** What the run records: the managed runtime identity, else the registry's environment id. */
  readonly identity: string;
  readonly interpreter: string;
}

export interface EnvironmentChoiceRequest {
  readonly language: NotebookLanguage;
  readonly requested?: string;
  readonly sessionId: string;
  /** The environment the language's kernel runs in now: it was checked when it started. */
  readonly running?: string;
}

export interface EnvironmentChooser {
  choose(request: EnvironmentChoiceRequest): Promise<ChosenEnvironment>;
}

export interface EnvironmentChoiceOptions {
  readonly provisioner: Provisioner;
  readonly registry: RuntimeRegistry;
  readonly records: RuntimeRecords;
}

const NAMES: Readonly<Record<NotebookLanguage, string>> = { python: "Python", r: "R" };

export function createEnvironmentChooser(options: EnvironmentChoiceOptions): EnvironmentChooser {
  const { provisioner, registry, records } = options;
  const managedRecord = (language: NotebookLanguage) =>
    provisioner.status().environments.find((e) => e.runtimeIdentity === runtimeIdentityOf(language));

  /** The registry ids of the managed interpreters, by language and path: each read from disk once. */
  const envIds = new Map<string, Promise<string>>();

  /** The managed environment's registry id, once its interpreter exists. */
  const managedEnvId = (language: NotebookLanguage): Promise<string | undefined> => {
    const path = managedRecord(language)?.interpreterPath;
    if (path === undefined) return Promise.resolve(undefined);
    const key = `${language}\u0000${path}`;
    let id = envIds.get(key);
    if (id === undefined) {
      id = environmentIdOf(language, path);
      envIds.set(key, id);
    }
    return id;
  };

  const managedEnabled = (language: NotebookLanguage, envId: string | undefined) =>
    envId === undefined || isEnvEnabled({ envId, provenance: "app-managed" }, records.enablement(language));

  const managed = async (language: NotebookLanguage, sessionId: string): Promise<ChosenEnvironment> => {
    if (managedRecord(language)?.state !== "ready") await provisioner.provision({ language, sessionId });
    const ready = managedRecord(language);
    if (ready?.state !== "ready" || ready.interpreterPath === undefined)
      throw new Error(`The ${NAMES[language]} environment is not ready.`);
    return { identity: runtimeIdentityOf(language), interpreter: ready.interpreterPath };
  };

  const listed = async (language: NotebookLanguage, envId: string) =>
    (await registry.find(language, envId)) ?? (await registry.list())[language].find((e) => e.envId === envId);

  const named = async (request: EnvironmentChoiceRequest, envId: string): Promise<ChosenEnvironment> => {
    const { language } = request;
    const environment = await listed(language, envId);
    if (environment === undefined || !isEnvEnabled(environment, records.enablement(language)))
      throw new Error(
        `The environment ${JSON.stringify(envId)} is not an enabled ${NAMES[language]} runtime. Enable it in Settings → Runtimes.`,
      );
    const interpreter =
      request.running === envId ? environment.interpreterPath : await registry.interpreterForUse(language, envId);
    return { identity: envId, interpreter };
  };

  return {
    async choose(request) {
      const { language, requested, sessionId } = request;
      const managedIdentity = runtimeIdentityOf(language);
      // Resolved once per interpreter: it reads the interpreter's path on disk.
      const managedId = await managedEnvId(language);
      if (requested === undefined || requested === managedIdentity || requested === managedId) {
        if (managedEnabled(language, managedId)) return managed(language, sessionId);
        if (requested !== undefined)
          throw new Error(`The app-managed ${NAMES[language]} environment is disabled in Settings → Runtimes.`);
      }
      if (requested !== undefined) return named(request, requested);
      const enablement = records.enablement(language);
      const fallback = (await registry.current())[language].find(
        (e) => e.provenance !== "app-managed" && e.runnable && isEnvEnabled(e, enablement),
      );
      if (fallback === undefined)
        throw new Error(`No enabled ${NAMES[language]} runtime can run notebooks. Enable one in Settings → Runtimes.`);
      return named(request, fallback.envId);
    },
  };
}
