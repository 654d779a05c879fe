import { describe, expect, it } from "vitest";
import { ADDRESS_ONLY, NO_ADDRESS, NOT_AN_ADDRESS, serverAddress, USER_PART, WRONG_SCHEME } from "./address";

/** A host name of 253 characters, the longest there is, its labels 63 long at most. */
const LONGEST = `${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(58)}.in`;

describe("serverAddress", () => {
  it.each([
    ["192.168.1.10:8000", "http://192.168.1.10:8000"],
    ["  192.168.1.10:8000/  ", "http://192.168.1.10:8000"],
    ["HTTPS://Shop.Example.com", "https://shop.example.com"],
    ["localhost:8000", "http://localhost:8000"],
    ["http://192.168.1.10:80", "http://192.168.1.10"],
    ["https://example.com/kuvora/", "https://example.com/kuvora"],
    [LONGEST, `http://${LONGEST}`],
  ])("completes %j to %j", (typed, saved) => {
    expect(serverAddress(typed)).toBe(saved);
  });

  it.each([
    ["", NO_ADDRESS],
    ["   ", NO_ADDRESS],
    ["ftp://192.168.1.10", WRONG_SCHEME],
    ["file:///etc/passwd", WRONG_SCHEME],
    ["http://owner:secret@192.168.1.10", USER_PART],
    ["owner@192.168.1.10:8000", USER_PART],
    ["192.168.1.10:8000/?x=1", ADDRESS_ONLY],
    ["192.168.1.10#pos", ADDRESS_ONLY],
    ["192.168.1.10 :8000", NOT_AN_ADDRESS],
    ["http://", NOT_AN_ADDRESS],
    ["192.168.1.10:99999", NOT_AN_ADDRESS],
    ["http:/192.168.1.10:8000", NOT_AN_ADDRESS],
    ["HTTPS:/shop.example.com", NOT_AN_ADDRESS],
    [`x${LONGEST}`, NOT_AN_ADDRESS],
    [`${"a".repeat(64)}.com`, NOT_AN_ADDRESS],
  ])("refuses %j with a message for the cashier", (typed, message) => {
    expect(() => serverAddress(typed)).toThrow(message);
  });
});
