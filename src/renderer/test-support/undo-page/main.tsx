// The undo notices over a scripted bridge transport: the frame's stack and settings dialog,
// a fake permissions backend, and a session store whose archive requests are recorded.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  type ScriptedAnswer,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import { useArchiveUndoStore } from "../../src/archive-undo/archive-undo-store";
import { usePermissionGrantsStore } from "../../src/settings/permissions/permission-grants-store";
import { useSessionStore } from "../../src/sessions/store/session-store";
import type { StoreSession } from "../../src/sessions/session-types";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { installFakePermissions, type FakePermissions } from "./fake-permissions";
import { UndoFrame } from "./undo-frame";

/**
 * The surface a test drives: two actions that raise undo notices, and the records and stores to
 * check the outcome with.
 */
interface UndoTestPage {
  transport: ScriptedTransport;
  ready: boolean;
  permissions: FakePermissions;
  /** The session archive requests the archive undo sent. */
  archiveRequests: unknown[];
  revoke(grantId: string): Promise<void>;
  archive(sessionId: string, title: string): void;
  stores: Record<string, { getState(): unknown }>;
}

/**
 * The scenario is an input that must be set before this module runs; the test page is what the
 * module puts there in return.
 */
const testWindow = window as unknown as {
  __vexaUndoScenario?: { answers?: Record<string, ScriptedAnswer> };
  __vexaTestPage?: UndoTestPage;
};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(testWindow.__vexaUndoScenario?.answers ?? {}))
  transport.script(channel, answer);
/**
 * Replaces the transport's `invoke`, so it comes before the bridge is built on that transport.
 */
const permissions = installFakePermissions(transport);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

const archiveRequests: unknown[] = [];
// The store merges this, so just the archive action is replaced and the rest of the session store
// stays real.
useSessionStore.setState({
  updateSessionArchive: async (request) => {
    // The request is kept and no bridge call is made. The answer carries only the session's id and
    // project, echoed from the request.
    archiveRequests.push(request);
    return { id: request.sessionId, projectId: request.projectId } as StoreSession;
  },
});

const testPage: UndoTestPage = {
  transport,
  ready: false,
  permissions,
  archiveRequests,
  // Revokes one grant by id through the real grants store, which calls the bridge. An id the store
  // does not hold, such as one revoked before, does nothing.
  async revoke(grantId) {
    const grants = usePermissionGrantsStore.getState();
    // The store has to hold the grants before one can be found by id, so they are loaded unless it
    // is already ready.
    if (grants.status !== "ready") await grants.load({ force: true });
    // State is read again because `grants` above is the state from before the load and would still
    // show the old list.
    const grant = usePermissionGrantsStore.getState().grants.find((held) => held.id === grantId);
    if (grant !== undefined) await usePermissionGrantsStore.getState().revoke([grant]);
  },
  // Hands an archived session straight to the undo store. The session store is not involved at
  // this point; it comes in when a session archive request is sent and recorded above.
  archive(sessionId, title) {
    const session = { id: sessionId, projectId: "p-runs", title, archivedAt: 5, revision: 3 };
    useArchiveUndoStore.getState().enqueueSession(session as unknown as StoreSession);
  },
  stores: { grants: usePermissionGrantsStore, archiveUndo: useArchiveUndoStore },
};
// The page object is on `window` before the tree starts, and `ready` turns true after
// startRenderer has returned.
testWindow.__vexaTestPage = testPage;
startRenderer("en", <RendererTree application={<UndoFrame />} />);
testPage.ready = true;
