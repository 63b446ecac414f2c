/**
 * Frames the backend sends to the desktops on command.
 *
 * - "send-event" {channel, [payload], [count=1], [delayMs=0], [afterNextBootstrap=false]}
 *     Pushes `count` event frames on `channel` to every connected desktop, in order. With
 *     `count` above 1 and no payload, the payloads are {sequence: 0, 1, 2, ...}. With
 *     `afterNextBootstrap` the events go out right after the next bootstrap reply of a
 *     connection opened later (for example the reconnection after "drop-connections");
 *     else after `delayMs`. Answers {scheduled: count}.
 * - "send-native-request" {request, [clientId], [raw=false], [cancelAfterMs], [toController=false]}
 *     Sends a native-request frame with a fresh id to the desktop that sent the command
 *     (with `toController`, to the desktop that holds control, as the backend's own
 *     requests go) and answers the outcome of its native-response ({ok:true, result} or
 *     {ok:false, message}). `raw` skips the backend's own validation of `request`, so
 *     invalid requests can be sent; `cancelAfterMs` sends a native-cancel for it after
 *     that delay. A connection lost before the response rejects the command.
 * - "send-document-event" {clientId, channel, payload} / "send-upload-progress" {clientId, progress}
 *     Sends a checked document-event or upload-progress frame to the connection where that
 *     page document is open. Answers {sent: boolean} (false: no such open document).
 * - "send-frame" {frame}
 *     Writes `frame` (any JSON object, unchecked) as one text message to the desktop that
 *     sent the command, after the reply. Answers {sent: true}.
 */
import { z } from "zod";
import { count, delay, testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const frameCommands: TestControlModuleFactory = () => {
  const afterBootstrap: (() => void)[] = [];
  return {
    commands: {
      "send-event": testCommand(
        {
          channel: z.string().min(1),
          payload: z.unknown().optional(),
          count: count.optional(),
          delayMs: delay.optional(),
          afterNextBootstrap: z.boolean().optional(),
        },
        (fields, { runtime }) => {
          const times = fields.count ?? 1;
          const send = () => {
            for (let index = 0; index < times; index += 1) {
              const payload =
                fields.payload === undefined && times > 1 ? { sequence: index } : (fields.payload ?? null);
              runtime.hub.broadcastEvent(fields.channel, payload);
            }
          };
          if (fields.afterNextBootstrap) afterBootstrap.push(send);
          else setTimeout(send, fields.delayMs ?? 0);
          return { scheduled: times };
        },
      ),
      "send-native-request": testCommand(
        {
          request: z.unknown(),
          clientId: z.string().optional(),
          raw: z.boolean().optional(),
          cancelAfterMs: delay.optional(),
          toController: z.boolean().optional(),
        },
        (fields, { runtime, connectionId }) => {
          const controller = new AbortController();
          if (fields.cancelAfterMs !== undefined) {
            setTimeout(
              () => controller.abort(new Error("Native request canceled by test control.")),
              fields.cancelAfterMs,
            );
          }
          return runtime.hub.nativeRequest(fields.request, {
            ...(fields.toController === true ? {} : { connectionId }),
            signal: controller.signal,
            ...(fields.clientId === undefined ? {} : { clientId: fields.clientId }),
            ...(fields.raw === undefined ? {} : { raw: fields.raw }),
          });
        },
      ),
      "send-document-event": testCommand(
        { clientId: z.string(), channel: z.string(), payload: z.unknown() },
        (fields, { runtime }) => ({
          sent: runtime.hub.sendDocumentEvent(fields.clientId, fields.channel, fields.payload),
        }),
      ),
      "send-upload-progress": testCommand({ clientId: z.string(), progress: z.unknown() }, (fields, { runtime }) => ({
        sent: runtime.hub.sendUploadProgress(fields.clientId, fields.progress),
      })),
      "send-frame": testCommand(
        { frame: z.record(z.string(), z.unknown()) },
        ({ frame }, { runtime, connectionId }) => {
          setTimeout(() => runtime.hub.sendRaw(connectionId, frame), 0);
          return { sent: true };
        },
      ),
    },
    attach(runtime) {
      runtime.hub.onBootstrap((_connectionId, first) => {
        if (!first || afterBootstrap.length === 0) return;
        const pending = afterBootstrap.splice(0);
        setImmediate(() => pending.forEach((send) => send()));
      });
    },
  };
};
