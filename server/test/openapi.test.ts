import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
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

const REDOCLY = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
  'bin',
  'cli.js',
);

interface LintProblem {
  severity: string;
  ruleId: string;
  message: string;
  location: Array<{ pointer: string }>;
}

/** What redocly's recommended rules find in a document, offline: no telemetry, no update check. */
function redoclyProblems(document: unknown): LintProblem[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-openapi-'));
  try {
    const file = path.join(folder, 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(document));
    const lint = spawnSync(process.execPath, [REDOCLY, 'lint', '--extends=recommended', '--format=json', file], {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    });
    assert.ok(lint.stdout.trim().startsWith('{'), `redocly gave no report: ${lint.stderr}`);
    return (JSON.parse(lint.stdout) as { problems: LintProblem[] }).problems;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function declares(tree: unknown, schema: unknown): boolean {
  if (isDeepStrictEqual(tree, schema)) return true;
  if (typeof tree !== 'object' || tree === null) return false;
  return Object.values(tree).some((child) => declares(child, schema));
}

describe('the OpenAPI document', () => {
  const [sqlite] = databaseTargets();
  assert.ok(sqlite);
  let t: TestApp;
  let document: { openapi: string; paths: Record<string, Record<string, Operation>>; servers: unknown };
  let paths: typeof document.paths;
  before(async () => {
    t = await createTestApp(sqlite);
    const response = await t.app.inject({ method: 'GET', url: '/docs/openapi.json' });
    assert.equal(response.statusCode, 200);
    document = response.json();
    assert.match(document.openapi, /^3\.1\./);
    paths = document.paths;
  });
  after(() => t.close());

  it("passes redocly's recommended rules, warnings included", () => {
    const found = redoclyProblems(document).map(
      (problem) => `${problem.severity} ${problem.ruleId} at ${problem.location[0]?.pointer}: ${problem.message}`,
    );
    assert.deepEqual(found, []);
  });

  it('names as its server the origin that the picture URLs of the same request carry', async () => {
    const host = 'localhost:8080';
    const servers = (await t.app.inject({ url: '/docs/openapi.json', headers: { host } })).json().servers;
    const catalog = await t.app.inject({ url: '/getJDGiftList?page=1&pageSize=1', headers: { host } });
    const picture = (catalog.json() as { data: { list: Array<{ imageUrl: string }> } }).data.list[0]?.imageUrl;
    assert.ok(picture?.includes('/images/gifts/'), picture);
    assert.deepEqual(servers, [{ url: new URL(picture).origin }]);
    assert.equal(new URL(picture).origin, 'http://localhost:8080');
  });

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
