// The school's API contract (school-api.yaml) as the code reads it: its operations with their
// parameters and reply schemas, references resolved, and the check of a reply against them that
// says what a learner would see where a reply differs. The demo platform, the journeys, the app's
// tests and check-server share it; each reads the file itself.
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';

/** A JSON Schema of the document, its references resolved. */
export type JsonSchema = Readonly<Record<string, unknown>>;

export type HttpMethod = 'GET' | 'POST';

export interface Parameter {
  readonly name: string;
  readonly in: 'query' | 'path' | 'header';
  readonly required: boolean;
  readonly schema: JsonSchema;
}

export interface ReplyDescription {
  /** The HTTP status as the document writes it: "200", "401". */
  readonly status: string;
  readonly contentType: string | undefined;
  /** The schema of a JSON reply; undefined for a page or a reply without a body. */
  readonly schema: JsonSchema | undefined;
}

export interface Operation {
  /** The name of the operation; for the app's requests, the ApiService method that sends it. */
  readonly id: string;
  readonly method: HttpMethod;
  /** The path in the document: "/top_courses", "/transaction/verify/{reference}". */
  readonly path: string;
  /** The default address of its server: "/api", "/paystack-proxy". */
  readonly server: string;
  /** The name of the reply in problem paths: "top_courses", "transaction/verify". */
  readonly name: string;
  readonly summary: string;
  readonly changesData: boolean;
  /** Opened by the learner's browser, not sent by the app's API client. */
  readonly openedInBrowser: boolean;
  /** What the app shows when the request fails. */
  readonly ifFailed: string | undefined;
  /** What the app shows when the reply as a whole is of another shape. */
  readonly ifWrong: string | undefined;
  /** In the document's order, which is the order of the query. */
  readonly parameters: readonly Parameter[];
  readonly body: JsonSchema | undefined;
  readonly replies: readonly ReplyDescription[];
}

/** One difference between a reply and the contract, and what the app would make of it. */
export interface Problem {
  /** Where in the reply: "top_courses[0].title". */
  readonly path: string;
  /** "is missing", "is a text, not a number". */
  readonly problem: string;
  /** "the Courses tab would keep its spinner". */
  readonly effect: string;
}

export interface Contract {
  /** The document as parsed, to be served as it is. */
  readonly document: Readonly<Record<string, unknown>>;
  readonly operations: readonly Operation[];
  operation(id: string): Operation;
  /**
   * The operation whose default address (server and path) matches `path`: a concrete path
   * ("/api/top_courses"), or a route pattern whose parameters are written ":name" or "{name}".
   */
  match(method: string, path: string): Operation | undefined;
  /**
   * The differences of a JSON reply from the schema of its status (any 2xx status: that of 200);
   * undefined when there is none for that status.
   */
  replyProblems(operation: Operation, status: number, body: unknown): Problem[] | undefined;
  /** The differences of a request body from the operation's body schema. */
  bodyProblems(operation: Operation, body: unknown): Problem[];
  /** A validator for any schema of the document, to hold a server's own requests and replies to it. */
  compile(schema: JsonSchema): ValidateFunction;
}

const METHODS: readonly HttpMethod[] = ['GET', 'POST'];
const NOTE = 'x-app-if-wrong';
const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
  null: 'null',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`The contract has no record at ${where}.`);
  return value;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The node that a local reference ("#/components/schemas/Course") names. */
function target(document: Record<string, unknown>, reference: string): unknown {
  if (!reference.startsWith('#/')) {
    throw new Error(`The contract refers outside itself: ${reference}`);
  }
  return reference
    .slice(2)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce<unknown>((node, part) => record(node, reference)[part], document);
}

/**
 * A copy of `node` with every `$ref` replaced by what it names, the keywords beside the
 * reference (a description, a note) added to it.
 */
function resolved(
  node: unknown,
  document: Record<string, unknown>,
  seen: readonly string[] = [],
): unknown {
  if (Array.isArray(node)) return node.map((entry) => resolved(entry, document, seen));
  if (!isRecord(node)) return node;
  const { $ref: reference, ...beside } = node;
  const own = Object.fromEntries(
    Object.entries(beside).map(([key, value]) => [key, resolved(value, document, seen)]),
  );
  if (typeof reference !== 'string') return own;
  if (seen.includes(reference)) {
    throw new Error(`The contract refers to itself in a circle: ${reference}`);
  }
  const named = resolved(target(document, reference), document, [...seen, reference]);
  return { ...record(named, reference), ...own };
}

function parameterOf(node: unknown, where: string): Parameter {
  const fields = record(node, where);
  const location = fields['in'];
  if (location !== 'query' && location !== 'path' && location !== 'header') {
    throw new Error(`The contract's parameter at ${where} is in "${String(location)}".`);
  }
  return {
    name: String(fields['name']),
    in: location,
    required: fields['required'] === true,
    schema: record(fields['schema'] ?? {}, `${where}.schema`),
  };
}

function repliesOf(node: unknown, where: string): ReplyDescription[] {
  return Object.entries(record(node, where)).map(([status, description]) => {
    const content = record(description, `${where}.${status}`)['content'];
    const [contentType, media] = isRecord(content) ? (Object.entries(content)[0] ?? []) : [];
    const schema =
      isRecord(media) && contentType === 'application/json'
        ? record(media['schema'] ?? {}, where)
        : undefined;
    return { status, contentType, schema };
  });
}

function bodyOf(node: unknown, where: string): JsonSchema | undefined {
  if (node === undefined) return undefined;
  const content = record(record(node, where)['content'], `${where}.content`);
  return record(
    record(content['application/json'], `${where}.content`)['schema'],
    `${where}.schema`,
  );
}

function serverOf(node: unknown, fallback: string): string {
  if (!Array.isArray(node) || node.length === 0) return fallback;
  const server = record(node[0], 'servers');
  const url = String(server['url']);
  const variables = isRecord(server['variables']) ? server['variables'] : {};
  return url.replace(/\{([^}]+)\}/g, (_, name: string) => {
    const variable = variables[name];
    return isRecord(variable) ? String(variable['default']) : '';
  });
}

function operationsOf(document: Record<string, unknown>): Operation[] {
  const server = serverOf(document['servers'], '');
  const paths = record(document['paths'], 'paths');
  return Object.entries(paths).flatMap(([path, node]) => {
    const item = record(node, path);
    return METHODS.filter((method) => item[method.toLowerCase()] !== undefined).map((method) => {
      const where = `${method} ${path}`;
      const fields = record(item[method.toLowerCase()], where);
      const parameters = Array.isArray(fields['parameters']) ? fields['parameters'] : [];
      return {
        id: String(fields['operationId']),
        method,
        path,
        server: serverOf(item['servers'], server),
        name: path
          .split('/')
          .filter((segment) => segment !== '' && !segment.startsWith('{'))
          .join('/'),
        summary: text(fields['summary']) ?? '',
        changesData: fields['x-app-changes-data'] === true,
        openedInBrowser: fields['x-app-opened-in-browser'] === true,
        ifFailed: text(fields['x-app-if-failed']),
        ifWrong: text(fields[NOTE]),
        parameters: parameters.map((parameter, at) =>
          parameterOf(parameter, `${where} parameter ${at}`),
        ),
        body: bodyOf(fields['requestBody'], `${where} requestBody`),
        replies: repliesOf(fields['responses'], `${where} responses`),
      };
    });
  });
}

/** Path segments with every parameter written alike, so that ":id", "{id}" and "{course_id}" match. */
function shapeOf(path: string): string[] {
  return path
    .split('/')
    .map((segment) => (segment.startsWith(':') || segment.startsWith('{') ? '{}' : segment));
}

function matches(template: string, path: string): boolean {
  const expected = shapeOf(template);
  const actual = shapeOf(path);
  return (
    expected.length === actual.length &&
    expected.every(
      (segment, at) => segment === actual[at] || (segment === '{}' && actual[at] !== ''),
    )
  );
}

/** "top_courses[0].title" from the reply's name and a JSON pointer ("/0/title"). */
function pathText(root: string, pointer: string, property?: string): string {
  const parts = pointer === '' ? [] : pointer.slice(1).split('/');
  if (property !== undefined) parts.push(property);
  return parts.reduce(
    (path, part) =>
      /^[0-9]+$/.test(part)
        ? `${path}[${part}]`
        : `${path}.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`,
    root,
  );
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  return TYPE_NAMES[typeof value] ?? typeof value;
}

function expectedTypes(types: unknown): string {
  const list = Array.isArray(types) ? types : [types];
  return list.map((type) => TYPE_NAMES[String(type)] ?? String(type)).join(' or ');
}

function describe(error: ErrorObject): string {
  const params: Record<string, unknown> = error.params;
  switch (error.keyword) {
    case 'required':
      return 'is missing';
    case 'type':
      return `is ${typeName(error.data)}, not ${expectedTypes(params['type'])}`;
    case 'enum':
    case 'const': {
      const allowed =
        error.keyword === 'enum'
          ? (params['allowedValues'] as unknown[])
          : [params['allowedValue']];
      return `is ${JSON.stringify(error.data)}, not ${allowed.map((value) => JSON.stringify(value)).join(' or ')}`;
    }
    case 'not': {
      const required = isRecord(error.schema) ? error.schema['required'] : undefined;
      return Array.isArray(required)
        ? `should not carry ${required.map((name) => `\`${String(name)}\``).join(', ')}`
        : 'should not be as it is';
    }
    case 'pattern':
      return `is ${JSON.stringify(error.data)}, not an absolute http or https address`;
    case 'minItems':
      return 'is an empty list';
    case 'minLength':
      return 'is an empty text';
    default:
      return error.message ?? 'does not match the contract';
  }
}

/** The schemas that describe the value at `parts` inside a value described by `schema`, in every branch. */
function schemasAt(schema: unknown, parts: readonly string[]): Record<string, unknown>[] {
  if (!isRecord(schema)) return [];
  const branches = ['allOf', 'anyOf', 'oneOf']
    .flatMap((keyword) => (Array.isArray(schema[keyword]) ? (schema[keyword] as unknown[]) : []))
    .concat([schema['then'], schema['else']].filter((branch) => branch !== undefined));
  const inBranches = branches.flatMap((branch) => schemasAt(branch, parts));
  if (parts.length === 0) return [schema, ...inBranches];
  const [part, ...rest] = parts as [string, ...string[]];
  const properties = isRecord(schema['properties']) ? schema['properties'] : {};
  const child = /^[0-9]+$/.test(part) ? schema['items'] : properties[part];
  return [...schemasAt(child, rest), ...inBranches];
}

/** The nearest note on what the app does with a wrong value at `parts`, the value's own first. */
function noteAt(schema: JsonSchema, parts: readonly string[]): string | undefined {
  for (let depth = parts.length; depth >= 0; depth -= 1) {
    const note = schemasAt(schema, parts.slice(0, depth))
      .map((candidate) => text(candidate[NOTE]))
      .find((found) => found !== undefined);
    if (note !== undefined) return note;
  }
  return undefined;
}

function problemsOf(
  errors: readonly ErrorObject[],
  schema: JsonSchema,
  root: string,
  fallback: string,
): Problem[] {
  const problems = new Map<string, Problem>();
  // "must match then/else" only repeats what the branch's own errors say.
  for (const error of errors.filter((found) => found.keyword !== 'if')) {
    const missing =
      error.keyword === 'required' ? String(error.params['missingProperty']) : undefined;
    const pointer = error.instancePath;
    const path = pathText(root, pointer, missing);
    if (problems.has(path)) continue;
    const parts = [
      ...(pointer === '' ? [] : pointer.slice(1).split('/')),
      ...(missing === undefined ? [] : [missing]),
    ];
    const own =
      missing === undefined && isRecord(error.parentSchema)
        ? text(error.parentSchema[NOTE])
        : undefined;
    problems.set(path, {
      path,
      problem: describe(error),
      effect: own ?? noteAt(schema, parts) ?? fallback,
    });
  }
  return [...problems.values()];
}

/** The Ajv that reads the document's schemas (JSON Schema 2020-12), its notes included. */
function contractAjv(): Ajv2020 {
  const ajv = new Ajv2020({
    allErrors: true,
    verbose: true,
    allowUnionTypes: true,
    strictSchema: true,
    strictTypes: false,
    strictRequired: false,
  });
  ajv.addVocabulary([NOTE]);
  return ajv;
}

export function parseContract(source: string): Contract {
  const document = record(parse(source), 'the top');
  const operations = operationsOf(resolved(document, document) as Record<string, unknown>);
  const ajv = contractAjv();
  const validators = new WeakMap<JsonSchema, ValidateFunction>();
  const compile = (schema: JsonSchema): ValidateFunction => {
    const known = validators.get(schema);
    if (known) return known;
    const validate = ajv.compile(schema);
    validators.set(schema, validate);
    return validate;
  };
  const check = (schema: JsonSchema, value: unknown, root: string, fallback: string): Problem[] => {
    const validate = compile(schema);
    return validate(value) ? [] : problemsOf(validate.errors ?? [], schema, root, fallback);
  };
  return {
    document,
    operations,
    operation(id) {
      const found = operations.find((operation) => operation.id === id);
      if (!found) throw new Error(`The contract has no operation "${id}".`);
      return found;
    },
    match: (method, path) =>
      operations.find(
        (operation) =>
          operation.method === method.toUpperCase() &&
          matches(`${operation.server}${operation.path}`, path),
      ),
    replyProblems(operation, status, body) {
      // The app reads every 2xx reply alike: one the contract does not name is read as its 200.
      const described = (code: string) => operation.replies.find((reply) => reply.status === code);
      const reply =
        described(String(status)) ?? (status >= 200 && status < 300 ? described('200') : undefined);
      const schema = reply?.schema;
      if (schema === undefined) return undefined;
      return check(
        schema,
        body,
        operation.name,
        operation.ifWrong ?? 'the app would not read this reply',
      );
    },
    bodyProblems(operation, body) {
      if (operation.body === undefined) return [];
      return check(
        operation.body,
        body,
        `${operation.name} body`,
        'the server would not read this request',
      );
    },
    compile,
  };
}
