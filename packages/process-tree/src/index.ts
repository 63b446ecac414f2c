// Ending the whole process tree of an owned child: what the main process, the backend and
// their test support use of it.

// Termination and the ownership records that decide how a tree is found.
export { registerOwnedPosixProcessGroup, registerProcessTreeOwnership, terminateProcessTree } from "./terminate";
export type { ProcessTreeTerminationResult, TerminableChild } from "./terminate";

// Running a tool with a time limit.
export { defaultCommandRunner } from "./environment";
export type { CommandRunner } from "./environment";

// The descendants of a process, as the process table shows them.
export { collectDescendantPids } from "./tables";
