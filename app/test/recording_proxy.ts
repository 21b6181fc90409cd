import http from 'node:http';

import { listenOnLoopback } from './loopback';

export interface ProxiedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The body exactly as it arrived. */
  rawBody: string;
}

export interface RecordingProxy {
  /** Origin of the proxy, to be used in place of the target's. */
  url: string;
  readonly requests: ProxiedRequest[];
  /** The JSON bodies of the POSTs to `path`, in order. */
  bodiesTo(path: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export interface RecordingProxyOptions {
  /** Requests to these paths are recorded, then their connection is closed without an answer. */
  dropPaths?: readonly string[];
}

/** Passes every request on to `target` unchanged and records what went through. */
export async function startRecordingProxy(
  target: string,
  options: RecordingProxyOptions = {},
): Promise<RecordingProxy> {
  const requests: ProxiedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const parsed = new URL(req.url ?? '/', 'http://localhost');
      requests.push({
        method: req.method ?? '',
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams),
        rawBody: body.toString('utf8'),
      });
      if (options.dropPaths?.includes(parsed.pathname)) {
        req.socket.destroy();
        return;
      }
      const upstream = http.request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    });
  });
  const listener = await listenOnLoopback(server);
  return {
    url: listener.url,
    requests,
    bodiesTo: (path) =>
      requests
        .filter((request) => request.method === 'POST' && request.path === path)
        .map((request) => JSON.parse(request.rawBody) as Record<string, unknown>),
    close: () => listener.close(),
  };
}
