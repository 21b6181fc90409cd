import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { TSchema } from '@sinclair/typebox';
import { FailureEnvelope } from '../src/http/envelope.js';
import {
  CatalogPage,
  ClaimedList,
  CreatedList,
  EarlierClaim,
  ExportedRecord,
  HistoryPage,
  HistoryRecord,
  LedgerEntry,
  ListStatus,
  PendingPage,
  SentList,
  UserRecord,
  WatchedList,
} from '../src/schemas/index.js';
import { createTestApp, databaseTargets, type TestApp } from './helpers.js';

interface Endpoint {
  /** What the request carries: the values of the body's discriminating key, or the parameter names. */
  request: { body: [key: string, values: string[]] } | { parameters: string[] };
  /** Records that the 200 reply must declare as they are declared in the server's schemas. */
  records: TSchema[];
}

const ENDPOINTS: Record<string, Endpoint> = {
  'get /health': { request: { parameters: [] }, records: [] },
  'get /health/ready': { request: { parameters: [] }, records: [] },
  'post /users': { request: { body: ['type', ['register', 'getUser', 'updateUser']] }, records: [UserRecord] },
  'get /users/check-nickname': { request: { parameters: ['nickname'] }, records: [] },
  'get /getJDGiftList': { request: { parameters: ['page', 'pageSize', 'category'] }, records: [CatalogPage] },
  'post /giftList': {
    request: { body: ['action', ['create', 'claim', 'pending', 'get', 'withdraw', 'message', 'watch']] },
    records: [CreatedList, ClaimedList, EarlierClaim, SentList, WatchedList, ListStatus, PendingPage],
  },
  'post /giftHistory': {
    request: { body: ['action', ['get', 'add', 'ledger', 'exchanges', 'export']] },
    records: [HistoryRecord, HistoryPage, LedgerEntry, ExportedRecord],
  },
  'get /images/gifts/{file}': { request: { parameters: ['file'] }, records: [] },
};

interface Operation {
  parameters?: Array<{ name: string; schema: unknown }>;
  requestBody?: {
    content: { 'application/json': { schema: { anyOf: Array<{ properties: Record<string, { enum?: string[] }> }> } } };
  };
  responses: Record<string, { content: Record<string, { schema: unknown }> }>;
}

const plain = (schema: TSchema): Record<string, unknown> => JSON.parse(JSON.stringify(schema));

function declares(tree: unknown, schema: unknown): boolean {
  if (isDeepStrictEqual(tree, schema)) return true;
  if (typeof tree !== 'object' || tree === null) return false;
  return Object.values(tree).some((child) => declares(child, schema));
}

describe('the OpenAPI document', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);
  let t: TestApp;
  let paths: Record<string, Record<string, Operation>>;
  before(async () => {
    t = await createTestApp(sqlite);
    const response = await t.app.inject({ method: 'GET', url: '/docs/openapi.json' });
    assert.equal(response.statusCode, 200);
    const document = response.json() as { openapi: string; paths: typeof paths };
    assert.match(document.openapi, /^3\.1\./);
    paths = document.paths;
  });
  after(() => t.close());

  it('lists every endpoint and nothing else', () => {
    const listed = Object.entries(paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    assert.deepEqual(listed.sort(), Object.keys(ENDPOINTS).sort());
  });

  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    it(`gives the request and reply schemas of ${name}`, () => {
      const [method = '', path = ''] = name.split(' ');
      const operation = paths[path]?.[method];
      assert.ok(operation, name);

      if ('body' in endpoint.request) {
        const [key, values] = endpoint.request.body;
        const options = operation.requestBody?.content['application/json'].schema.anyOf ?? [];
        assert.deepEqual(
          options.map((option) => option.properties[key]?.enum?.[0]),
          values,
        );
      } else {
        assert.deepEqual(
          (operation.parameters ?? []).map((parameter) => parameter.name),
          endpoint.request.parameters,
        );
        assert.ok((operation.parameters ?? []).every((parameter) => parameter.schema));
      }

      const ok = Object.values(operation.responses['200']?.content ?? {})[0]?.schema;
      assert.ok(ok, `${name} declares no 200 reply`);
      for (const record of endpoint.records) {
        assert.ok(declares(ok, plain(record)), `${name}: ${JSON.stringify(plain(record)).slice(0, 80)}`);
      }
      for (const status of ['4XX', '5XX']) {
        const failure = operation.responses[status]?.content['application/json']?.schema;
        assert.ok(declares(failure, plain(FailureEnvelope).properties), `${name} ${status}`);
      }
    });
  }
});
