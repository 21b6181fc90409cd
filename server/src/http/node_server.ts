import fs from 'node:fs';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { Config } from '../config.js';
import { failure } from './envelope.js';
import { statusMessage } from './client_messages.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

// How often Node looks for requests past their time-outs; its own default of 30 s would let a
// trickling request live that much longer.
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

/**
 * Makes the Node server under Fastify: HTTPS when a certificate is set, every time-out set, and a
 * bound on open connections, so slow or idle clients cannot hold the server's sockets. The
 * certificate is read at once, so a missing file fails before anything else is opened.
 */
export function nodeServerFactory(config: Config): (handler: Handler) => http.Server {
  const { requestMs, headersMs, keepAliveMs } = config.timeouts;
  const options: http.ServerOptions = {
    requestTimeout: requestMs,
    headersTimeout: headersMs,
    keepAliveTimeout: keepAliveMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
  };
  const tls =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: fs.readFileSync(config.tlsCertFile), key: fs.readFileSync(config.tlsKeyFile) }
      : null;
  return (handler) => {
    const server = tls ? https.createServer({ ...options, ...tls }, handler) : http.createServer(options, handler);
    server.setTimeout(requestMs);
    server.maxConnections = config.maxConnections;
    return server;
  };
}

function statusOf(error: Error & { code?: unknown }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

// Node keeps the response it is writing on the socket; a reply of our own must not cut into it.
function isWritingResponse(socket: Duplex): boolean {
  const message: unknown = Reflect.get(socket, '_httpMessage');
  return typeof message === 'object' && message !== null && Reflect.get(message, 'headersSent') === true;
}

/** Requests that fail before Fastify sees them (time-outs, malformed HTTP) are answered in the envelope too. */
export function answerClientError(error: Error & { code?: unknown }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && !isWritingResponse(socket)) {
    const status = statusOf(error);
    const body = JSON.stringify(failure(status, statusMessage(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
