// The restaurant server's and the shop hub's contracts (docs/api/*.json, OpenAPI 3.1) as checks of
// one call: the operation must be written down, its request body and reply must match the schemas
// there, a call that needs a token must carry one, and the reply's status must be one the document
// names (or its `default`). The schemas are checked by Ajv, JSON Schema 2020-12 as OpenAPI 3.1 has it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Ajv2020 } from "ajv/dist/2020.js";
import { watchWire } from "../../lab/http-call";

export type ApiName = "server" | "hub";

/** One call as the phone made it, with the reply it got; `path` is below the peer's base address. */
export interface ApiCall {
  method: string;
  path: string;
  /** Whether a token went with it. */
  token: boolean;
  body?: string;
  status: number;
  /** The reply's content type without parameters. */
  type: string;
  text: string;
}

type Node = Record<string, unknown>;

const DOCS = join(import.meta.dirname, "../../docs/api");
// The members of an OpenAPI document that are no JSON Schema keywords; their schemas are reached by pointer.
const DOCUMENT_MEMBERS = ["openapi", "info", "servers", "paths", "components", "security", "tags"];

export function apiDocument(name: ApiName): Node {
  return JSON.parse(readFileSync(join(DOCS, `${name}.json`), "utf8")) as Node;
}

/**
 * The checks of calls against one document: of the request alone (what the phone sent), of the reply
 * alone (what the peer answered), or both; each gives the problems, none when the contract is kept.
 */
export function apiContract(name: ApiName) {
  const doc = apiDocument(name);
  const ajv = new Ajv2020({ allErrors: true, allowUnionTypes: true, strictTypes: true });
  for (const keyword of DOCUMENT_MEMBERS) ajv.addKeyword(keyword);
  ajv.addSchema(doc, name);

  /** The node at a pointer, following `$ref`s into the document; gives where it ended up. */
  const at = (pointer: string): { node: Node | undefined; pointer: string } => {
    let node: unknown = doc;
    let where = "";
    for (const part of pointer.split("/").slice(1)) {
      node = (node as Node | undefined)?.[part.replaceAll("~1", "/").replaceAll("~0", "~")];
      where += `/${part}`;
      const ref = (node as Node | undefined)?.$ref;
      if (typeof ref === "string" && ref.startsWith("#/")) {
        where = ref.slice(1);
        node = at(where).node;
      }
    }
    return { node: node as Node | undefined, pointer: where };
  };
  const esc = (part: string) => part.replaceAll("~", "~0").replaceAll("/", "~1");

  const matches = (pointer: string, text: string | undefined, what: string): string[] => {
    let value: unknown;
    try {
      value = JSON.parse(text ?? "");
    } catch {
      return [`${what} is not JSON`];
    }
    const validate = ajv.getSchema(`${name}#${pointer}`);
    if (!validate) return [`${what}: no schema at ${pointer}`];
    if (validate(value)) return [];
    return (validate.errors ?? []).map((e) => `${what}${e.instancePath} ${e.message}`);
  };

  const request = (call: ApiCall): string[] => {
    const op = operation(call);
    if (typeof op === "string") return [op];
    const called = `${call.method} ${call.path}`;
    const problems: string[] = [];
    const security = (op.node.security ?? doc.security ?? []) as Node[];
    const tokenless = security.length === 0 || security.some((s) => Object.keys(s).length === 0);
    if (!tokenless && !call.token) problems.push(`${called} went without a token`);
    const body = op.node.requestBody as Node | undefined;
    if (call.body === undefined) {
      if (body?.required) problems.push(`${called} went without its body`);
    } else if (!body) {
      problems.push(`${called} takes no body`);
    } else {
      problems.push(...matches(`${op.at}/requestBody/content/application~1json/schema`, call.body, called));
    }
    return problems;
  };

  const reply = (call: ApiCall): string[] => {
    const op = operation(call);
    if (typeof op === "string") return [op];
    const called = `${call.method} ${call.path}`;
    const statuses = (op.node.responses ?? {}) as Node;
    const key = [String(call.status), `${String(call.status)[0]}XX`, "default"].find((k) => k in statuses);
    if (!key) return [`${called} answered ${call.status}, which the contract does not name`];
    const answer = at(`${op.at}/responses/${key}`);
    const content = answer.node?.content as Node | undefined;
    if (!content) return [];
    const answered = `${called} → ${call.status}`;
    if (!(call.type in content)) return [`${answered} came as "${call.type}", not ${Object.keys(content)}`];
    if (call.type !== "application/json") return [];
    return matches(`${answer.pointer}/content/application~1json/schema`, call.text, answered);
  };

  /** The operation a call names, or why there is none. */
  function operation(call: ApiCall): { node: Node; at: string } | string {
    const opAt = `/paths/${esc(call.path)}/${call.method.toLowerCase()}`;
    const node = at(opAt).node;
    return node ? { node, at: opAt } : `${call.method} ${call.path} is not in docs/api/${name}.json`;
  }

  /** Each named schema of the document that does not compile, with why (an unknown keyword, a bad `$ref`). */
  const broken = (): string[] =>
    Object.keys((doc.components as { schemas?: Node } | undefined)?.schemas ?? {}).flatMap((key) => {
      try {
        ajv.getSchema(`${name}#/components/schemas/${esc(key)}`);
        return [];
      } catch (e) {
        return [`${key}: ${(e as Error).message}`];
      }
    });

  return { request, reply, call: (call: ApiCall) => [...request(call), ...reply(call)], broken };
}

export type ApiContract = ReturnType<typeof apiContract>;

/** The lab's server and hub, where the phone's calls go. */
export interface Peers {
  server: { readonly url: string };
  hub: { readonly url: string };
}

/**
 * Watches every call this process makes to the lab's server and hub (the stand-in plugin's HTTP)
 * and checks each, request and reply, against its document; `seen` names each call with its status.
 * `only` checks one side alone: the requests where the peers' faults answer wrongly on purpose, the
 * replies where a test sends a broken request on purpose.
 */
export function watchApi(peers: Peers, o: { only?: "request" | "reply" } = {}) {
  const contracts = { server: apiContract("server"), hub: apiContract("hub") };
  const problems: string[] = [];
  const seen = new Set<string>();
  const stop = watchWire((wire) => {
    for (const name of ["server", "hub"] as const) {
      if (!wire.url.startsWith(`${peers[name].url}/`)) continue;
      const path = new URL(wire.url).pathname;
      seen.add(`${name} ${wire.method} ${path} ${wire.status}`);
      problems.push(...contracts[name][o.only ?? "call"]({ ...wire, path }));
    }
  });
  return { problems, seen, stop };
}
