/*
 * Starts whole labs on loopback and checks which ports they take when started again on the same
 * data folder. The first group shares one lab, one folder, `options` and `first`, so its tests
 * must run in the order written: each picks up the lab the one before left running. The later
 * groups stand alone: one feeds port records straight to `movedNotices`, the other restarts labs
 * on a folder of its own.
 */
import { createServer, type Server } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { type Lab, type LabOptions, startLab } from "./lab";
import { movedNotices } from "./ports";
import { ANY_PORTS, deadPort, tempDir } from "./testing";

const data = tempDir("lab-ports-");
let lab: Lab | undefined;
afterAll(async () => {
  await lab?.close();
  data.remove();
});

/** A listener holding a free loopback port, as another program on the machine would. */
async function holder(port = 0): Promise<Server & { port: number }> {
  // Listens for "error" before listening, so a port that is already taken rejects the promise
  // instead of throwing out of the event.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const taken = server.address() as { port: number };
  // With port 0 the system picks one, so the number is read back from the listener and put on the
  // server itself.
  return Object.assign(server, { port: taken.port });
}
/**
 * The port is free again only once the close has called back, so tests await this before asking a
 * lab to take it.
 */
const release = (s: Server) => new Promise((resolve) => s.close(resolve));

const addresses = (l: Lab) => ({
  server: l.server.url,
  hub: l.hub.url,
  kitchen: l.printers.printer("kitchen")!.port,
});
const ticketIds = async (l: Lab) =>
  ((await (await fetch(`${l.url}/lab/api/tickets`)).json()) as { tickets: { id: number }[] }).tickets.map(
    (t) => t.id,
  );

describe("a restart with the same data folder", () => {
  // Filled by the first test and compared against by the later ones.
  let first: ReturnType<typeof addresses>;
  let options: LabOptions;

  it("comes back at the addresses the last start took, with the tickets printed before", async () => {
    // Ports out of the system's "any port" range, so that nothing else on the machine takes them
    // between the close and the next start (a kept port that is busy moves, as the test below shows).
    const [server, hub, kitchen, ...others] = await Promise.all(Array.from({ length: 6 }, () => deadPort()));
    options = { port: 0, dataDir: data.dir, serverPort: server, hubPort: hub, kitchenPort: kitchen };
    lab = await startLab(options);
    first = addresses(lab);
    // Shows that the wished ports were really taken; otherwise the comparison after the restart
    // would start from the wrong addresses.
    expect([lab.server.port, lab.hub.port, first.kitchen]).toEqual([server, hub, kitchen]);
    await lab.plugin.print({
      kind: "lan",
      ip: "127.0.0.1",
      port: first.kitchen,
      data: "G0BLT1QKG2QDHVZCAA==",
    });
    // Polled, since the list is asked for over HTTP, apart from the print call. The folder is new,
    // so its first ticket has id 1.
    await expect.poll(() => ticketIds(lab!)).toEqual([1]);
    await lab.close();

    // Started again wishing for other ports, it takes the kept ones: those are what the phone knows.
    options = { ...options, serverPort: others[0], hubPort: others[1], kitchenPort: others[2] };
    lab = await startLab(options);
    expect(addresses(lab)).toEqual(first);
    // A wish that was passed over is no move: notices compare the kept ports with the taken ones.
    expect(lab.notices).toEqual([]);
    expect(await ticketIds(lab)).toEqual([1]);
    // Painted pictures are cached in memory, so after a restart this one needs the ticket's own
    // bytes back from the folder.
    const png = await fetch(`${lab.url}/lab/api/tickets/1.png`);
    expect([png.status, png.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it("switched off and on while another program holds its port, a part stays off rather than move", async () => {
    const hubUrl = lab!.hub.url;
    const post = (up: boolean) =>
      fetch(`${lab!.url}/lab/api/switch`, { method: "POST", body: JSON.stringify({ target: "hub", up }) });
    expect((await post(false)).status).toBe(200);
    // This can listen only if switching the hub off has really let go of its port.
    const squatter = await holder(Number(new URL(hubUrl).port));
    const refused = await post(true);
    // The address must stay the old one even while the hub is off, because the phone's pairing
    // names it.
    expect([refused.status, lab!.hub.isUp(), lab!.hub.url]).toEqual([409, false, hubUrl]);
    expect((await refused.json()).message).toContain("taken by another program");
    await release(squatter);
    expect((await post(true)).status).toBe(200);
    expect([lab!.hub.isUp(), lab!.hub.url]).toEqual([true, hubUrl]);
  });

  it("takes another port when a kept one is busy, and says what the phone must do", async () => {
    await lab!.close();
    // Taken between the close and the next start, so just the server's kept port is busy; hub and
    // kitchen must come back unmoved.
    const squatter = await holder(Number(new URL(first.server).port));
    try {
      lab = await startLab(options);
      expect(lab.server.url).not.toBe(first.server);
      expect([lab.hub.url, lab.printers.printer("kitchen")!.port]).toEqual([first.hub, first.kitchen]);
      const { notices } = await (await fetch(`${lab.url}/lab/api/status`)).json();
      expect(notices).toEqual(lab.notices);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain(`type ${lab.server.url.slice("http://".length)} and Connect again`);
    } finally {
      await release(squatter);
    }
  });

  it("empties the tickets column on Clear, for this run and the next", async () => {
    expect((await fetch(`${lab!.url}/lab/api/clear-tickets`, { method: "POST" })).status).toBe(200);
    expect(await ticketIds(lab!)).toEqual([]);
    // The restart shows that the tickets are gone from the folder too, not just from the running
    // lab's memory.
    await lab!.close();
    lab = await startLab(options);
    expect(await ticketIds(lab)).toEqual([]);
    expect((await fetch(`${lab.url}/lab/api/tickets/1.png`)).status).toBe(404);
  });
});

describe("what a moved part asks of the phone", () => {
  // Each row below moves one part from these ports, so exactly one notice may come back.
  const kept = { server: 8000, hub: 8765, kitchen: 9100 };
  it.each([
    [{ server: 8001, hub: 8765, kitchen: 9100 }, ["server", "Change server address, type 127.0.0.1:8001"]],
    [{ server: 8000, hub: 8766, kitchen: 9100 }, ["shop hub", "pair again with 127.0.0.1:8766"]],
    [{ server: 8000, hub: 8765, kitchen: 9101 }, ["kitchen printer", "online POS"]],
  ])("%j", (taken, words) => {
    const [notice, ...more] = movedNotices(kept, taken);
    expect(more).toEqual([]);
    for (const w of words) expect(notice).toContain(w);
  });

  it("tells nothing on a first start or when every part is where it was", () => {
    // A part with no kept port is skipped, so the empty record of a first start gives no notice.
    expect([movedNotices({}, kept), movedNotices(kept, kept)]).toEqual([[], []]);
  });
});

describe("ports chosen on the command line", () => {
  it("are taken over the kept ones, said so, and kept for the next start; the counter printers take theirs", async () => {
    const folder = tempDir("lab-chosen-");
    const free = await Promise.all(Array.from({ length: 5 }, () => deadPort()));
    const [server, hub, kitchen, c58, c80] = free;
    try {
      // This start is there to leave kept ports in the folder; without them the chosen ports would
      // replace nothing and no notice would come.
      let l = await startLab({ ...ANY_PORTS, dataDir: folder.dir });
      await l.close();
      l = await startLab({
        ...ANY_PORTS,
        dataDir: folder.dir,
        chosenPorts: { server, hub, kitchen },
        counterPorts: [c58, c80],
      });
      const taken = [l.server.port, l.hub.port, ...l.printers.printers.map((p) => p.port)];
      const notices = l.notices;
      // Closed before the checks, so that a failed one does not leave this lab running.
      await l.close();
      expect(taken).toEqual([server, hub, kitchen, c58, c80]);
      // Server, hub and kitchen have kept ports to move from; the two counter printers are not in
      // that record, so five chosen ports give three notices.
      expect(notices).toHaveLength(3);
      for (const n of notices) expect(n).toMatch(/now, as chosen\. /);
      // Started without chosen ports: the ones chosen last time must now come from the folder,
      // with nothing to tell.
      l = await startLab({ ...ANY_PORTS, dataDir: folder.dir });
      expect([l.server.port, l.hub.port, l.printers.printer("kitchen")!.port, l.notices]).toEqual([
        server,
        hub,
        kitchen,
        [],
      ]);
      await l.close();
    } finally {
      folder.remove();
    }
  });
});
