import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { deferred, type Deferred } from "../../../../../test/test-support/deferred";
import type {
  DeviceCredentialMutationResult,
  DeviceCredentialView,
} from "../../../../shared/connectors/custom-servers";
import {
  createSettingsDeviceCredentialsSlice,
  CREDENTIALS_LOAD_ERROR,
  type DeviceCredentialCommands,
  type SettingsDeviceCredentialsState,
} from "./device-credentials-slice";

const key = (id: string): DeviceCredentialView => ({ id, displayName: id, kind: "api_key" });

/** A store whose every command waits for the test to answer it. */
function setup() {
  const lists: Deferred<{ credentials: DeviceCredentialView[] }>[] = [];
  const changes: Deferred<DeviceCredentialMutationResult>[] = [];
  const change = () => {
    const answer = deferred<DeviceCredentialMutationResult>();
    changes.push(answer);
    return answer.promise;
  };
  const commands: DeviceCredentialCommands = {
    listDeviceCredentials: vi.fn(() => {
      const answer = deferred<{ credentials: DeviceCredentialView[] }>();
      lists.push(answer);
      return answer.promise;
    }),
    createDeviceCredential: vi.fn(change),
    updateDeviceCredential: vi.fn(change),
    removeDeviceCredential: vi.fn(change),
  };
  const store = create<SettingsDeviceCredentialsState>()(createSettingsDeviceCredentialsSlice(() => commands));
  return { store, lists, changes, commands };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the device credential list", () => {
  it("defers a load asked for during a change into one forced reload after the last change", async () => {
    const { store, lists, changes } = setup();
    const first = store.getState().createCredential({ displayName: "a", kind: "api_key", secret: "s" });
    const second = store.getState().updateCredential({ id: "a", displayName: "b" });
    await store.getState().loadDeviceCredentials();
    await store.getState().loadDeviceCredentials(true);
    expect(lists).toHaveLength(0);
    changes[0]!.resolve({ credentials: [key("a")], createdCredential: key("a") });
    expect(await first).toEqual(key("a"));
    expect(lists).toHaveLength(0);
    changes[1]!.resolve({ credentials: [key("a")] });
    await second;
    expect(lists).toHaveLength(1);
    lists[0]!.resolve({ credentials: [key("a"), key("b")] });
    await settle();
    expect(store.getState()).toMatchObject({
      deviceCredentials: [key("a"), key("b")],
      deviceCredentialsLoaded: true,
      deviceCredentialsLoading: false,
    });
  });

  it("drops a list read that a change overtook", async () => {
    const { store, lists, changes } = setup();
    const load = store.getState().loadDeviceCredentials();
    const removal = store.getState().removeDeviceCredential("old");
    changes[0]!.resolve({ credentials: [] });
    await removal;
    lists[0]!.resolve({ credentials: [key("old")] });
    await load;
    expect(store.getState().deviceCredentials).toEqual([]);
  });

  it("marks the list stale when a change answers no list, keeping the created credential", async () => {
    const { store, changes } = setup();
    const created = store.getState().createCredential({ displayName: "n", kind: "token", secret: "s" });
    changes[0]!.resolve({ createdCredential: key("n") });
    await created;
    expect(store.getState()).toMatchObject({
      deviceCredentials: [key("n")],
      deviceCredentialsLoaded: false,
      deviceCredentialsError: CREDENTIALS_LOAD_ERROR,
    });
  });

  it("rejects a failed change and reloads once, and reports a failed read", async () => {
    const { store, lists, changes } = setup();
    const failed = store.getState().removeDeviceCredential("bound");
    changes[0]!.reject(new Error("Credential is used by: lab"));
    await expect(failed).rejects.toThrow("Credential is used by: lab");
    expect(lists).toHaveLength(1);
    lists[0]!.reject(new Error("down"));
    await settle();
    expect(store.getState()).toMatchObject({
      deviceCredentialsLoaded: false,
      deviceCredentialsError: CREDENTIALS_LOAD_ERROR,
    });
  });
});
