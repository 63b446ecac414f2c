// Tests of main-process code make the shell's cancellable payloads with these.
export { Emitter, cancellable } from "../common/emitter";
