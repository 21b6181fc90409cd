import fs from 'node:fs';
import Fastify from 'fastify';

// The yardstick: Fastify with nothing but routes that send a fixed JSON text.
const [catalogFile, historyFile] = process.argv.slice(2);
if (!catalogFile || !historyFile) throw new Error('usage: bare_server.ts CATALOG_JSON HISTORY_JSON');
const catalogBody = fs.readFileSync(catalogFile, 'utf8');
const historyBody = fs.readFileSync(historyFile, 'utf8');
const JSON_TYPE = 'application/json; charset=utf-8';

const app = Fastify({ logger: false });
app.get('/catalog', (_request, reply) => reply.type(JSON_TYPE).send(catalogBody));
app.post('/history', (_request, reply) => reply.type(JSON_TYPE).send(historyBody));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(address);
