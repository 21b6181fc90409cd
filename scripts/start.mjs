// `npm start`: make sure the web build is current, then run the compiled server, which serves it at "/".
import { ensureWebBuild } from './web_build.mjs';

ensureWebBuild();
await import('./server.mjs');
