// `npm run server`: make sure the server build is current, then run it in this very process, so
// signals reach the server itself.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureServerBuild, SERVER_ENTRY } from './server_build.mjs';

ensureServerBuild();
// Relative paths in the settings (DATABASE_URL's file) are relative to server/, as in `npm run dev`.
process.chdir(path.dirname(path.dirname(SERVER_ENTRY)));
await import(pathToFileURL(SERVER_ENTRY).href);
