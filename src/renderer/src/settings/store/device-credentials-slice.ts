// The credentials kept on this device, in the settings store: the list as the backend last
// answered it, read single-flight; every change answers the list (or marks it stale), and a
// list read asked for while changes run is owed as one forced reload once the last one ends.
import type { StateCreator } from "zustand";
import type {
  CreateDeviceCredentialRequest,
  DeviceCredentialMutationResult,
  DeviceCredentialView,
  UpdateDeviceCredentialRequest,
} from "../../../../shared/connectors/custom-servers";
import type { PageApi } from "../../api/page-api";

export const CREDENTIALS_LOAD_ERROR = "Could not load credentials.";
export const CREDENTIALS_UNAVAILABLE_MESSAGE = "Credentials are not available here.";

export type DeviceCredentialCommands = Partial<
  Pick<
    PageApi["settings"],
    "listDeviceCredentials" | "createDeviceCredential" | "updateDeviceCredential" | "removeDeviceCredential"
  >
>;

export interface SettingsDeviceCredentialsState {
  deviceCredentials: DeviceCredentialView[];
  /** The list reflects the backend. */
  deviceCredentialsLoaded: boolean;
  deviceCredentialsLoading: boolean;
  deviceCredentialsError?: string;
  loadDeviceCredentials(force?: boolean): Promise<void>;
  /** Answers the created credential. */
  createCredential(request: CreateDeviceCredentialRequest): Promise<DeviceCredentialView | undefined>;
  updateCredential(request: UpdateDeviceCredentialRequest): Promise<void>;
  removeDeviceCredential(id: string): Promise<void>;
}

export function createSettingsDeviceCredentialsSlice<S extends SettingsDeviceCredentialsState>(
  getCommands: () => DeviceCredentialCommands | undefined,
): StateCreator<S, [], [], SettingsDeviceCredentialsState> {
  return (set, get) => {
    let credentialGeneration = 0;
    let credentialLoadRequest: Promise<void> | undefined;
    let credentialMutations = 0;
    let credentialRefreshPending = false;

    const command = <K extends keyof DeviceCredentialCommands>(name: K): NonNullable<DeviceCredentialCommands[K]> => {
      const member = getCommands()?.[name];
      if (member === undefined) throw new Error(CREDENTIALS_UNAVAILABLE_MESSAGE);
      return member as NonNullable<DeviceCredentialCommands[K]>;
    };

    const read = (): Promise<void> => {
      const generation = credentialGeneration;
      set({ deviceCredentialsLoading: true } as Partial<S>);
      const request = (async () => {
        try {
          const { credentials } = await command("listDeviceCredentials")();
          if (generation !== credentialGeneration) return;
          set({
            deviceCredentials: credentials,
            deviceCredentialsLoaded: true,
            deviceCredentialsError: undefined,
          } as Partial<S>);
        } catch (error) {
          if (generation === credentialGeneration)
            set({ deviceCredentialsLoaded: false, deviceCredentialsError: CREDENTIALS_LOAD_ERROR } as Partial<S>);
          throw error;
        }
      })();
      credentialLoadRequest = request;
      const done = () => {
        if (credentialLoadRequest !== request) return;
        credentialLoadRequest = undefined;
        set({ deviceCredentialsLoading: false } as Partial<S>);
      };
      request.then(done, done);
      return request;
    };

    const load = (force: boolean): Promise<void> => {
      if (credentialMutations > 0) {
        // The last change reloads once it ends.
        credentialRefreshPending = true;
        return Promise.resolve();
      }
      if (!force && get().deviceCredentialsLoaded) return Promise.resolve();
      if (!force && credentialLoadRequest !== undefined) return credentialLoadRequest;
      if (force) credentialGeneration += 1;
      return read();
    };

    const mutate = async (
      run: () => Promise<DeviceCredentialMutationResult>,
    ): Promise<DeviceCredentialView | undefined> => {
      credentialMutations += 1;
      credentialGeneration += 1;
      try {
        const result = await run();
        if (result.credentials !== undefined) {
          set({
            deviceCredentials: result.credentials,
            deviceCredentialsLoaded: true,
            deviceCredentialsError: undefined,
          } as Partial<S>);
        } else {
          const created = result.createdCredential;
          const list = get().deviceCredentials;
          set({
            deviceCredentialsLoaded: false,
            deviceCredentialsError: CREDENTIALS_LOAD_ERROR,
            ...(created !== undefined && !list.some((entry) => entry.id === created.id)
              ? { deviceCredentials: [...list, created] }
              : {}),
          } as Partial<S>);
        }
        return result.createdCredential;
      } catch (error) {
        credentialRefreshPending = true;
        throw error;
      } finally {
        credentialMutations -= 1;
        if (credentialMutations === 0 && credentialRefreshPending) {
          credentialRefreshPending = false;
          credentialGeneration += 1;
          void read().catch(() => undefined);
        }
      }
    };

    return {
      deviceCredentials: [],
      deviceCredentialsLoaded: false,
      deviceCredentialsLoading: false,
      loadDeviceCredentials: (force = false) => load(force),
      createCredential: (request) => mutate(() => command("createDeviceCredential")(request)),
      updateCredential: async (request) => void (await mutate(() => command("updateDeviceCredential")(request))),
      removeDeviceCredential: async (id) => void (await mutate(() => command("removeDeviceCredential")({ id }))),
    };
  };
}
