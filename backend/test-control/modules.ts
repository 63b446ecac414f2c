// The modules of the test control. A feature adds its test commands in a module of its
// own and lists it here.
import { agentRuntimeTestCommands } from "../agents/runtime/runtime-test-commands";
import { agentTestCommands } from "../agents/frameworks/test-commands";
import { installTestCommands } from "../agents/installs/install-test-commands";
import { literatureTestCommands } from "../literature/literature-test-commands";
import { notebookEnvironmentTestCommands } from "../notebooks/environments/environment-test-commands";
import { notebookRunTestCommands } from "../notebooks/runs/run-test-commands";
import { computeTestCommands } from "../compute/compute-test-commands";
import { diagnosticsTestCommands } from "../diagnostics/diagnostics-test-commands";
import { channelFailures } from "./channel-failures";
import { classificationTestCommands } from "../classification/classification-test-commands";
import type { TestControlModuleFactory } from "../test-commands/command";
import { connectionCommands } from "./connection-commands";
import { endpointCommands } from "./endpoint-commands";
import { fileRemovalCommands } from "./file-removal-commands";
import { frameCommands } from "./frame-commands";
import { payloadCommands } from "./payload-commands";
import { networkTestCommands } from "../network/network-test-commands";
import { projectTestCommands } from "../projects/project-test-commands";
import { providerTestCommands } from "../providers/provider-test-commands";
import { runtimeWriterTestCommands } from "../lifecycle/runtime-writer-test-commands";
import { sessionTestCommands } from "../sessions/session-test-commands";
import { skillTestCommands } from "../skills/skill-test-commands";
import { specialistTestCommands } from "../specialists/specialist-test-commands";
import { startupCommands } from "./startup-commands";
import { testCredentials } from "./test-credentials";
import { workCommands } from "./work-commands";
import { uploadTestCommands } from "../uploads/upload-test-commands";
import { previewTestCommands } from "../preview/resources/preview-test-commands";
import { webSessionTestCommands } from "../web/auth/web-session-test-commands";
import { scheduledTaskTestCommands } from "../scheduled-tasks/scheduled-task-test-commands";
import { gatewayTestCommands } from "../connectors/gateway/gateway-test-commands";
import { pdfStructureTestCommands } from "../pdf-structure/pdf-structure-test-commands";

/**
 * Supplies the factories that createTestControl calls with the environment, once for each test
 * control it makes. The order counts: start-up phases are awaited module by module, attach runs in
 * this order, and for a forced block or a channel failure the first module that answers something
 * other than undefined wins, so later ones are not asked. Command names share one table, and a
 * name defined by two modules throws when the test control is attached. A module that is not
 * listed here gets no commands, hooks or attach call. startupCommands holds its phase before the
 * modules after it hear of that phase.
 */
export const TEST_CONTROL_MODULES: readonly TestControlModuleFactory[] = [
  startupCommands,
  connectionCommands,
  workCommands,
  channelFailures,
  frameCommands,
  payloadCommands,
  testCredentials,
  sessionTestCommands,
  agentTestCommands,
  agentRuntimeTestCommands,
  providerTestCommands,
  webSessionTestCommands,
  runtimeWriterTestCommands,
  uploadTestCommands,
  specialistTestCommands,
  skillTestCommands,
  computeTestCommands,
  diagnosticsTestCommands,
  endpointCommands,
  fileRemovalCommands,
  installTestCommands,
  notebookEnvironmentTestCommands,
  notebookRunTestCommands,
  classificationTestCommands,
  networkTestCommands,
  literatureTestCommands,
  projectTestCommands,
  previewTestCommands,
  scheduledTaskTestCommands,
  gatewayTestCommands,
  pdfStructureTestCommands,
];
