/*
 * Checks `toB64` against fixed strings and Node's own `Buffer` encoder, and `uuid` for its format
 * and for repeats.
 */
import { describe, expect, it } from "vitest";
import { toB64, uuid } from "./bytes";

describe("bytes", () => {
  it("encodes standard base64 of every length like the platform does", () => {
    expect(toB64(new Uint8Array([0x1b, 0x40]))).toBe("G0A=");
    expect(toB64(new TextEncoder().encode("abc"))).toBe("YWJj");
    expect(toB64(new Uint8Array())).toBe("");
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    // Lengths in steps of 17 leave 0, 2 and 1 bytes over in turn (0, 17, 34), so the unpadded
    // ending and both padded ones run.
    for (let n = 0; n <= all.length; n += 17) {
      expect(toB64(all.subarray(0, n))).toBe(Buffer.from(all.subarray(0, n)).toString("base64"));
    }
  });

  it("makes distinct version-4 UUIDs in canonical form", () => {
    const ids = new Set(Array.from({ length: 200 }, uuid));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
