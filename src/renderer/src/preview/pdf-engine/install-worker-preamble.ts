// Installs the preamble in the worker's scope; imported first, so it runs before the engine.
import { installWorkerPreamble } from "./worker-preamble";

installWorkerPreamble(globalThis);
