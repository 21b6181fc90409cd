import http from 'node:http';

import { listenOnLoopback } from './loopback';

/** One scripted answer. A body that is no string is sent as JSON with a JSON content type. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer ('headers': send the status line and headers, then never finish the body). */
  stall?: 'all' | 'headers';
  /** Close the connection without answering. */
  destroySocket?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path with query string, as received. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Date.now() when the request had been read. */
  receivedAt: number;
}

export interface ScriptableServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Appends replies to the queue of a path; each request to it takes the next one. */
  script(path: string, ...replies: ScriptedReply[]): void;
  readonly requests: RecordedRequest[];
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const UNSCRIPTED: ScriptedReply = { status: 599, body: { message: 'no scripted reply' } };

function answer(res: http.ServerResponse, reply: ScriptedReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (typeof reply.body === 'string') {
    payload = reply.body;
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  if (reply.stall === 'headers') {
    res.flushHeaders();
    return;
  }
  res.end(payload);
}

export async function startScriptableServer(): Promise<ScriptableServer> {
  const queues = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const parsed = new URL(req.url ?? '/', 'http://localhost');
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        receivedAt: Date.now(),
      });
      const reply = queues.get(parsed.pathname)?.shift() ?? UNSCRIPTED;
      const act = () => {
        if (reply.destroySocket) req.socket.destroy();
        else if (reply.stall !== 'all') answer(res, reply);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          act();
        }, reply.delayMs);
        timers.add(timer);
      } else {
        act();
      }
    });
  });
  const listener = await listenOnLoopback(server);

  return {
    url: listener.url,
    script(path, ...replies) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    close: () => {
      timers.forEach(clearTimeout);
      return listener.close();
    },
  };
}

/** An origin on which nothing listens, so connecting is refused at once. */
export async function refusedOrigin(): Promise<string> {
  const listener = await listenOnLoopback(http.createServer());
  await listener.close();
  return listener.url;
}
