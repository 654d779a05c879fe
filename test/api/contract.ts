// The restaurant server's and the shop hub's contracts (docs/api/*.json, OpenAPI 3.1) as checks of
// one call: the operation must be written down, its request body and reply must match the schemas
// there, a call that needs a token must carry one, and the reply's status must be one the document
// names (or its `default`). The schemas are checked by Ajv, JSON Schema 2020-12 as OpenAPI 3.1 has it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Ajv2020 } from "ajv/dist/2020.js";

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

/** A checker of calls against one document: the problems of each call, none when it keeps the contract. */
export function apiContract(name: ApiName): (call: ApiCall) => string[] {
  const doc = apiDocument(name);
  const ajv = new Ajv2020({ allErrors: true, allowUnionTypes: true });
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

  return (call) => {
    const method = call.method.toLowerCase();
    const called = `${call.method} ${call.path}`;
    const opAt = `/paths/${esc(call.path)}/${method}`;
    const op = at(opAt).node;
    if (!op) return [`${called} is not in docs/api/${name}.json`];
    const problems: string[] = [];

    const security = (op.security ?? doc.security ?? []) as Node[];
    const tokenless = security.length === 0 || security.some((s) => Object.keys(s).length === 0);
    if (!tokenless && !call.token) problems.push(`${called} went without a token`);

    const request = op.requestBody as Node | undefined;
    if (call.body === undefined) {
      if (request?.required) problems.push(`${called} went without its body`);
    } else if (!request) {
      problems.push(`${called} takes no body`);
    } else {
      problems.push(...matches(`${opAt}/requestBody/content/application~1json/schema`, call.body, called));
    }

    const statuses = (op.responses ?? {}) as Node;
    const key = [String(call.status), `${String(call.status)[0]}XX`, "default"].find((k) => k in statuses);
    if (!key) return [...problems, `${called} answered ${call.status}, which the contract does not name`];
    const reply = at(`${opAt}/responses/${key}`);
    const content = reply.node?.content as Node | undefined;
    if (content) {
      const answered = `${called} → ${call.status}`;
      if (!(call.type in content)) problems.push(`${answered} came as "${call.type}", not ${Object.keys(content)}`);
      else if (call.type === "application/json")
        problems.push(...matches(`${reply.pointer}/content/application~1json/schema`, call.text, answered));
    }
    return problems;
  };
}
