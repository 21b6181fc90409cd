import fs from 'node:fs';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Config } from '../config.js';
import { addressKey } from '../domain/address_key.js';
import { failure } from './envelope.js';
import { statusMessage } from './client_messages.js';
import { proxyAddresses } from './trusted_proxies.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Answers a request that failed before Fastify saw it, on its socket. */
export type ClientErrorAnswer = (error: Error & { code?: unknown }, socket: Duplex) => void;

// How often Node looks for requests past their time-outs; its own default of 30 s would let a
// trickling request live that much longer.
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

// The open connections of each server, for a shutdown to reach the replies being written on them.
const openSockets = new WeakMap<http.Server, Set<Socket>>();

// Over TLS the replies are written on the TLS socket, which comes once its handshake is done.
function trackSockets(server: http.Server, tls: boolean): void {
  const sockets = new Set<Socket>();
  openSockets.set(server, sockets);
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
}

/**
 * From now on every reply closes its connection: those of the requests in flight, whose headers
 * are not out yet, and those of every request to come. Nothing is added to a request before.
 */
export function closeConnectionsAfterEachReply(server: http.Server): void {
  for (const socket of openSockets.get(server) ?? []) {
    const response: unknown = Reflect.get(socket, '_httpMessage');
    if (response instanceof http.ServerResponse && !response.headersSent) response.setHeader('connection', 'close');
  }
  // Ahead of Fastify's handler, before any reply to the request has begun.
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('connection', 'close');
  });
}

/**
 * Closes a connection as it arrives when its address already holds `cap` of them, so that one
 * client cannot take every connection the server has. Counted on the socket's own address (an
 * IPv6 client by its /64, as the sign-in throttle counts it); the proxies in `TRUST_PROXY` are
 * left out, since behind them every client comes from their addresses.
 */
function capConnectionsPerAddress(server: http.Server, cap: number, isProxy: (address: string) => boolean): void {
  // Bounded: an entry lives as long as a connection, and the server holds MAX_CONNECTIONS at most.
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Makes the Node server under Fastify: HTTPS when a certificate is set, every time-out set, and
 * bounds on open connections, in all and per address, so slow or idle clients cannot hold the
 * server's sockets. The certificate is read at once, so a missing file fails before anything else
 * is opened.
 */
export function nodeServerFactory(config: Config, answer: ClientErrorAnswer): (handler: Handler) => http.Server {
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
  const isProxy = proxyAddresses(config.trustProxy);
  return (handler) => {
    const server = tls ? https.createServer({ ...options, ...tls }, handler) : http.createServer(options, handler);
    server.setTimeout(requestMs);
    // A socket silent for the whole request time: Node would cut it without a word, also when the
    // body stopped half way, which the request time-out answers with 408 otherwise.
    server.on('timeout', (socket: Duplex) => {
      answer(Object.assign(new Error('socket idle'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    });
    server.maxConnections = config.maxConnections;
    capConnectionsPerAddress(server, config.maxConnectionsPerAddress, isProxy);
    trackSockets(server, tls !== null);
    return server;
  };
}

function statusOf(error: Error & { code?: unknown }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Whether a reply of our own may still be written: not once Node began the response, nor while a
 * whole request waits for its reply (that one is the route's to give, or the grace period's to cut).
 */
function mayAnswer(socket: Duplex): boolean {
  const message: unknown = Reflect.get(socket, '_httpMessage');
  if (typeof message !== 'object' || message === null) return true;
  if (Reflect.get(message, 'headersSent') === true) return false;
  const request: unknown = Reflect.get(message, 'req');
  return typeof request !== 'object' || request === null || Reflect.get(request, 'complete') !== true;
}

/**
 * Requests that fail before Fastify sees them (time-outs, malformed HTTP) are answered in the
 * envelope too, with the headers every reply carries.
 */
export function clientErrorAnswer(headers: Record<string, string>): ClientErrorAnswer {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (!socket.writable || !mayAnswer(socket)) {
      socket.destroy();
      return;
    }
    const status = statusOf(error);
    const body = JSON.stringify(failure(status, statusMessage(status)));
    const reply =
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${headerLines}` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // Closed once the reply is out, also over TLS, where a write is not done at once.
    socket.end(reply, () => socket.destroy());
  };
}
