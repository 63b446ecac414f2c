// A test's side of a web socket: the frames it was sent, in order, and a wait for the next
// frame that matches.
import type WebSocket from "ws";

export type Frame = Record<string, any>;

export interface SocketPeer {
  ws: WebSocket;
  frames: Frame[];
  /** The first unread frame that matches, once it comes; it is then read. */
  next(match: (frame: Frame) => boolean): Promise<Frame>;
  closed: Promise<number>;
}

/** The peer of a socket, answered once the socket opens; refused upgrades and errors reject. */
export function socketPeer(ws: WebSocket): Promise<SocketPeer> {
  return new Promise((resolve, reject) => {
    const frames: Frame[] = [];
    const waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const waiter = waiters.find((entry) => entry.match(frame));
      if (waiter) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      } else frames.push(frame);
    });
    const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
    ws.once("open", () =>
      resolve({
        ws,
        frames,
        closed,
        next(match) {
          const found = frames.find(match);
          if (found) {
            frames.splice(frames.indexOf(found), 1);
            return Promise.resolve(found);
          }
          return new Promise((done) => waiters.push({ match, resolve: done }));
        },
      }),
    );
    ws.once("unexpected-response", (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    ws.once("error", reject);
  });
}
