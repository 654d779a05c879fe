// The listener of a demo peer (the restaurant server, the shop hub), set up one way for both: on
// loopback, answering only this machine's loopback names, every request logged as that part's, a
// request that would change something refused before its handler when a page of another origin sent
// it, and the peer's fault switch carried out on its API paths.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Fault, faultReply, NO_FAULT } from "./faults";
import { changes, FOREIGN_PAGE, foreignPage, ownOrigin, sendJson } from "./http-util";
import { httpListener, type Switchable, switchable } from "./listener";
import { type LogPart, loggedHandler, loggedRefusals, type RequestLog } from "./request-log";

export interface PeerSetup {
  part: LogPart;
  /** 0 for any free port; a busy one gives way to a free one at the start. */
  port: number;
  log?: RequestLog;
  /** The paths the fault switch acts on. */
  faulted: (path: string) => boolean;
  /** Answers a request; `fault` is the switch's setting as the request came. A failure is the guard's. */
  handle: (req: IncomingMessage, res: ServerResponse, path: string, fault: Fault) => unknown;
}

export interface PeerListener extends Switchable {
  fault(): Fault;
  setFault(fault: Fault): void;
}

export async function peerListener(setup: PeerSetup): Promise<PeerListener> {
  let fault: Fault = NO_FAULT;
  const handle = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // A page elsewhere on this machine may send to a peer but never make it change anything.
    // Its own origin is the address it was asked at, one of this machine's loopback names (the guard
    // answers no other), so its page opened as localhost is its own too.
    if (changes(req) && foreignPage(req, ownOrigin(req)))
      return sendJson(res, 403, { message: FOREIGN_PAGE });
    const f = fault;
    if (setup.faulted(path) && (await faultReply(f, req, res))) return;
    return await setup.handle(req, res, path, f);
  };
  const listener = await switchable(
    httpListener(
      loggedHandler(setup.log, setup.part, () => fault, handle),
      {
        loopbackOnly: true,
        refused: loggedRefusals(setup.log, setup.part),
      },
    ),
    setup.port,
    true,
  );
  return {
    get url() {
      return listener.url;
    },
    get port() {
      return listener.port;
    },
    isUp: listener.isUp,
    up: listener.up,
    down: listener.down,
    fault: () => fault,
    setFault(f) {
      fault = f;
    },
  };
}
