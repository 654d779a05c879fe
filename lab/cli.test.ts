/*
 * Runs readArgs on plain arrays, with no lab started. One table pairs argument lists with the
 * whole settings object they give, defaults included; the other pairs faulty lists with words
 * their failure must contain.
 */
import { describe, expect, it } from "vitest";
import { readArgs } from "./cli";

describe("the lab's command line", () => {
  it.each<[string[], object]>([
    [[], { port: 8080, data: "lab-data", pin: "1234", verbose: false, ports: {} }],
    [
      ["--port", "9090", "--verbose", "--data", "/tmp/x", "--pin", "4321"],
      { port: 9090, data: "/tmp/x", pin: "4321", verbose: true, ports: {} },
    ],
    [
      [
        "--server-port",
        "8100",
        "--hub-port",
        "8865",
        "--kitchen-port",
        "9200",
        "--counter-ports",
        "9201,9202",
      ],
      {
        port: 8080,
        data: "lab-data",
        pin: "1234",
        verbose: false,
        ports: { server: 8100, hub: 8865, kitchen: 9200 },
        counterPorts: [9201, 9202],
      },
    ],
  ])("reads %j", (argv, args) => {
    // toEqual compares the whole object, so a default that changes or a stray extra setting fails
    // here too.
    expect(readArgs(argv)).toEqual(args);
  });

  it.each([
    [["--port", "0"], "--port must be 1 to 65535"],
    [["--port", "80x"], "--port must be 1 to 65535"],
    [["--data"], "--data needs a value"],
    [["--data", "--port"], "--data needs a value"],
    [["--pin", "12"], "--pin must be 4 to 8 digits"],
    [["--host", "0.0.0.0"], "unknown option --host"],
    [["--hub-port", "99999"], "--hub-port must be 1 to 65535"],
    [["--server-port", "8e3"], "--server-port must be 1 to 65535"],
    [["--counter-ports", "9201"], "--counter-ports takes two ports"],
    [["--counter-ports", "9201,x"], "--counter-ports must be 1 to 65535"],
  ])("refuses %j", (argv, message) => {
    // A string given to toThrow need only occur in the message, so the refused value or the usage
    // text that follows it is left out of the table.
    expect(() => readArgs(argv)).toThrow(message);
  });
});
