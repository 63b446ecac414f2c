// One HTTP request of the command-line client to the backend's local web service, with the
// web token as Bearer.
import { request } from "node:http";
import { WEB_SERVICE_HOST } from "../src/shared/web-service/index";

const REQUEST_TIMEOUT_MS = 5_000;

export interface ServiceAnswer {
  status: number;
  body: string;
}

/** Answers the service's status and body; rejects when the service does not answer in time. */
export function callService(port: number, token: string, method: string, path: string): Promise<ServiceAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: WEB_SERVICE_HOST,
        port,
        method,
        path,
        headers: { authorization: `Bearer ${token}` },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    const late = () => req.destroy(new Error("The web service did not answer in time."));
    // The socket's timeout bounds a silence only: an answer that trickles on needs a deadline too.
    const deadline = setTimeout(late, REQUEST_TIMEOUT_MS);
    req.on("close", () => clearTimeout(deadline));
    req.on("timeout", late);
    req.on("error", reject);
    req.end();
  });
}
