import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { ErrorObject } from 'ajv/dist/2020.js';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import {
  parseContract,
  type Contract,
  type JsonSchema,
  type Operation,
  type Parameter,
} from '../../../contract/contract.ts';
import { REPO_ROOT } from '../paths.ts';

const CONTRACT_FILE = join(REPO_ROOT, 'contract', 'school-api.yaml');

/** The school's API contract, which the routes of the API take their schemas from. */
export const CONTRACT: Contract = parseContract(readFileSync(CONTRACT_FILE, 'utf8'));

const TYPE_WORDS: Readonly<Record<string, string>> = {
  string: 'a text',
  number: 'a number',
  array: 'a list',
  object: 'a record',
  boolean: 'true or false',
};

/** A reply of the demo platform that the contract does not allow: a fault of the demo platform. */
export class ContractDrift extends Error {
  constructor(operation: Operation, status: number, problems: readonly string[]) {
    super(
      `The reply ${status} of ${operation.method} ${operation.server}${operation.path} breaks the contract: ${problems.join('; ')}`,
    );
    this.name = 'ContractDrift';
  }
}

const held = new WeakMap<FastifyInstance, Set<string>>();

/** The operations of the contract that a route of `app` serves, by id. */
export function heldOperations(app: FastifyInstance): ReadonlySet<string> {
  return held.get(app) ?? new Set();
}

function fieldsSchema(
  parameters: readonly Parameter[],
  name: (parameter: Parameter) => string,
): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      parameters.map((parameter) => [name(parameter), parameter.schema]),
    ),
    required: parameters.filter((parameter) => parameter.required).map(name),
  };
}

/**
 * The route's schema from its operation. Path parameters are matched by position, as the route
 * may name them otherwise ("/enroll/:courseId/:token").
 */
function schemaOf(operation: Operation, url: string): FastifySchema {
  const routeParams = url
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
  const of = (location: Parameter['in']) =>
    operation.parameters.filter((parameter) => parameter.in === location);
  const pathParams = of('path');
  const schema: FastifySchema = {
    querystring: fieldsSchema(of('query'), (parameter) => parameter.name),
    params: fieldsSchema(
      pathParams,
      (parameter) => routeParams[pathParams.indexOf(parameter)] ?? parameter.name,
    ),
    headers: fieldsSchema(of('header'), (parameter) => parameter.name.toLowerCase()),
    response: Object.fromEntries(
      operation.replies.flatMap((reply) => (reply.schema ? [[reply.status, reply.schema]] : [])),
    ),
  };
  return operation.body ? { ...schema, body: operation.body } : schema;
}

/** A refusal of a request in the demo platform's own words. */
function requestError(errors: readonly ErrorObject[], part: string): Error {
  const error = errors[0];
  if (!error) return new Error('The request could not be read.');
  const at = error.instancePath.slice(1).replace(/\//g, '.');
  if (error.keyword === 'required') {
    const missing = String(error.params['missingProperty']);
    return new Error(`The value "${at === '' ? missing : `${at}.${missing}`}" is missing.`);
  }
  if (at === '') return new Error(`The request ${part} must be a JSON object.`);
  if (error.keyword === 'type' && Array.isArray(error.data)) {
    return new Error(`The value "${at}" was sent more than once.`);
  }
  if (error.keyword === 'type') {
    const types = [error.params['type']]
      .flat()
      .map((type) => TYPE_WORDS[String(type)] ?? String(type));
    return new Error(`The value "${at}" must be ${types.join(' or ')}.`);
  }
  return new Error(`The value "${at}" is not valid.`);
}

/** Validates and serialises every reply for which the contract has a schema, and refuses any other. */
function holdRoute(route: RouteOptions, operation: Operation): void {
  route.schema = schemaOf(operation, route.url);
  route.validatorCompiler = ({ schema }) => CONTRACT.compile(schema as JsonSchema);
  route.schemaErrorFormatter = (errors, part) => requestError(errors, part);
  route.serializerCompiler =
    ({ httpStatus }) =>
    (data) => {
      const problems = CONTRACT.replyProblems(operation, Number(httpStatus), data) ?? [];
      if (problems.length > 0) {
        throw new ContractDrift(
          operation,
          Number(httpStatus),
          problems.map((problem) => `${problem.path} ${problem.problem}`),
        );
      }
      return JSON.stringify(data);
    };
}

/**
 * Holds the routes registered after it to the contract: each route that serves one of its
 * operations takes its request and reply schemas from it, so that a route that drifts from what
 * the app relies on fails. Serves the document at /api/openapi.json and a page of it at /api/docs.
 */
export async function holdToContract(app: FastifyInstance): Promise<void> {
  const operations = new Set<string>();
  held.set(app, operations);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.length !== 1) return;
    const operation = CONTRACT.match(methods[0] ?? '', route.url);
    if (!operation) return;
    holdRoute(route, operation);
    operations.add(operation.id);
  });

  await app.register(fastifySwagger, {
    mode: 'static',
    specification: { path: CONTRACT_FILE, baseDir: dirname(CONTRACT_FILE) },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/api/docs' });
  app.get('/api/openapi.json', async () => app.swagger());
}
