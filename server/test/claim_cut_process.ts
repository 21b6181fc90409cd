// A server process that dies in the middle of a claim: it serves one claim request over an SQLite
// file and kills itself, without a chance to roll back, once the claim has run the given number of
// statements. Usage: claim_cut_process.ts DATABASE_URL STATEMENTS DISPLAY_ID PASSWORD LIST_ID
import { TableNode, UpdateQueryNode, type KyselyPlugin, type OperationNode } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { testConfig } from './helpers.js';

const [databaseUrl, statements, displayId, password, listId] = process.argv.slice(2);
if (!databaseUrl || !statements || !displayId || !password || !listId) {
  throw new Error('usage: claim_cut_process.ts DATABASE_URL STATEMENTS DISPLAY_ID PASSWORD LIST_ID');
}
const dieAfter = Number(statements);

function updatesGiftLists(node: OperationNode): boolean {
  if (!UpdateQueryNode.is(node) || !node.table || !TableNode.is(node.table)) return false;
  return node.table.table.identifier.name === 'gift_lists';
}

let claimStatements = 0;
// The claim begins with the update of its list; what runs before it is the sign-in's.
const cut: KyselyPlugin = {
  transformQuery(args) {
    const node = args.node;
    if (updatesGiftLists(node)) claimStatements = 1;
    else if (claimStatements > 0) claimStatements += 1;
    return node;
  },
  transformResult(args) {
    if (claimStatements >= dieAfter) process.kill(process.pid, 'SIGKILL');
    return Promise.resolve(args.result);
  },
};

const opened = openDatabase(databaseUrl);
const database = { ...opened, db: opened.db.withPlugin(cut) };
const app = await buildApp(testConfig({ databaseUrl }), { database });
const reply = await app.inject({
  method: 'POST',
  url: '/giftList',
  payload: { displayId, password, action: 'claim', listId },
});
// Reached only when the claim ran fewer statements than asked for.
console.log(reply.body);
