/*
 * Runs hubPair with generated addresses and hub replies and checks that pairing ends in one of two
 * ways. Each run starts from a state file that already holds a hub, so a failure has something to
 * lose. On failure the message must be a known one and nothing may have been written; on success
 * the record in the file must match the reply. The expected token and name are worked out again
 * from the raw reply text, apart from the parsing in pairing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HUB_ADDRESS_EMPTY, HUB_ADDRESS_ONLY, hubUrl } from "../core/hub";
import type { HubRecord, StateRoot } from "../core/records";
import { createOfflineHost } from "./host";
import { PAIR_NO_ANSWER, PAIR_NOT_HUB, shopPcSaid } from "./pairing";
import { fakePlugin, stateText } from "./plugin.fixtures";

const earlier: HubRecord = { url: "http://10.0.0.9:8765", token: "old", name: "Old PC", error: "unpaired" };

// Whatever a hub, or a page posing as one, might put in a member.
const member = fc.oneof(
  fc.string(),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, "", 0, 12, true, [], {}, ["a", "b"], { text: "x" }),
);
/**
 * Besides well-formed replies this gives bare JSON values, cut-off JSON, an HTML error page and an
 * empty body. A member generated as undefined disappears in JSON.stringify, the same as a missing
 * key.
 */
const body = fc.oneof(
  fc
    .record({ token: member, hub: member, message: member }, { requiredKeys: [] })
    .map((r) => JSON.stringify(r)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.constantFrom("", "<html><h1>502 Bad Gateway</h1></html>", '{"token":', "null"),
  fc.string(),
);
/**
 * 200 has a branch of its own because success and PAIR_NOT_HUB need it; drawn from 100 to 599
 * alone it would come up about once in 500 replies.
 */
const status = fc.oneof(
  fc.constant(200),
  fc.constantFrom(400, 401, 403, 404, 500, 503),
  fc.integer({ min: 100, max: 599 }),
);
const answer = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status, text: body }) },
  { weight: 1, arbitrary: fc.constant(new Error("Cannot reach the shop PC")) },
);
const address = fc.oneof(
  fc.constantFrom(
    "192.168.1.10",
    " 192.168.1.10:9000/ ",
    "HTTPS://hub.local",
    "",
    "  ",
    "10.0.0.2/hub",
    "a@b",
  ),
  fc.string(),
);

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it: the
 * texts encodeURIComponent throws on. A complete pair, such as an emoji, does not match.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function memberOf(text: string, key: string): unknown {
  try {
    return (JSON.parse(text) as Record<string, unknown> | null)?.[key];
  } catch {
    return undefined;
  }
}

/** The member as the hub meant it to be read: a text, or a number written out; anything else is none. */
function textMember(text: string, key: string): string | undefined {
  const v = memberOf(text, key);
  if (typeof v === "string" && v !== "") return v;
  if (typeof v === "number" && v !== 0) return String(v);
  return undefined;
}

describe("pairing whatever the shop PC answers", () => {
  it("stores a hub record of texts with a token, or fails with a message for the cashier and keeps the earlier one", async () => {
    await fc.assert(
      fc.asyncProperty(address, answer, async (typed, got) => {
        const fake = fakePlugin(
          {
            hubHttp: async () => {
              if (got instanceof Error) throw got;
              return got;
            },
          },
          stateText({ hub: earlier }),
        );
        const h = createOfflineHost({ plugin: fake.plugin, navigate: () => {}, alert: () => {} });
        const stored = async () => (JSON.parse(fake.file.text) as StateRoot).hub;
        let url: string | undefined;
        try {
          url = hubUrl(typed);
        } catch {}

        const paired = await h.hubPair(typed, "123456").then(
          () => null,
          (e: Error) => e.message,
        );
        if (paired !== null) {
          const replied = got instanceof Error ? undefined : got;
          const messages = [HUB_ADDRESS_EMPTY, HUB_ADDRESS_ONLY, PAIR_NO_ANSWER, PAIR_NOT_HUB];
          if (replied) messages.push(shopPcSaid(replied.status), textMember(replied.text, "message") ?? "");
          expect(messages).toContain(paired);
          if (paired === PAIR_NOT_HUB) {
            expect(replied?.status).toBe(200);
            const token = memberOf(replied?.text ?? "", "token");
            expect(typeof token === "string" && token !== "" && !LONE_SURROGATE.test(token)).toBe(false);
          }
          // An empty list of writes proves that the earlier record is still in the file.
          expect(fake.file.writes).toEqual([]);
          return;
        }
        const replied = got as { status: number; text: string };
        expect(replied.status).toBe(200);
        // Only a token that is text can ask for tokens and go into the screens address.
        const token = memberOf(replied.text, "token");
        expect(typeof token === "string" && token !== "").toBe(true);
        // Read back from the file, not from memory. A hub of 12 is stored as the name "12"; true,
        // 0 or an empty text falls back to the url.
        expect(await stored()).toEqual({ url, token, name: textMember(replied.text, "hub") ?? url });
      }),
      { numRuns: 200 },
    );
  });
});
