// The annotated export worker: one reply per request, and nothing kept between requests.
import { answerExportRequest } from "./annotated-export";

self.addEventListener("message", (event: MessageEvent<unknown>) => {
  void answerExportRequest(event.data).then(({ reply, transfer }) => self.postMessage(reply, { transfer }));
});
