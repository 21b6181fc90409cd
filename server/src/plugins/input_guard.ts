import { isUtf8 } from 'node:buffer';
import type { FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { HttpFailure } from '../http/http_failure.js';

const MAX_DEPTH = 64;
const BAD_TEXT_MESSAGE = '请求中含有无效字符或嵌套过深';

/**
 * Text no request of ours may hold: U+0000, which PostgreSQL text cannot store, and a lone
 * surrogate, which UTF-8 cannot encode, so that hashed or stored it would turn into U+FFFD and
 * match other texts ("Pw\ud800x" and "Pw\udfffx" would be one password).
 */
function isBadText(text: string): boolean {
  return text.includes('\u0000') || !text.isWellFormed();
}

// Nesting deeper than any request of ours is refused too, rather than walked.
function containsBadText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isBadText(value);
  if (typeof value !== 'object' || value === null) return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((item) => containsBadText(item, depth + 1));
  return Object.entries(value).some(([key, item]) => isBadText(key) || containsBadText(item, depth + 1));
}

/** Whether a query string's percent-escapes spell UTF-8 (the query parser would keep bad ones as they are). */
function isUtf8Query(query: string): boolean {
  try {
    decodeURIComponent(query.replaceAll('+', ' '));
    return true;
  } catch {
    return false;
  }
}

// Node reads header bytes as Latin-1, so any byte beyond ASCII shows as a character above U+007E.
const NOT_PRINTABLE_ASCII = /[^\t\x20-\x7e]/;

/** The headers whose text the server keeps: the origin of picture URLs and the client address. */
const KEPT_HEADERS = ['host', 'x-forwarded-for'] as const;

function hasBadQueryOrHeaders(request: FastifyRequest): boolean {
  const queryStart = request.url.indexOf('?');
  if (queryStart >= 0 && !isUtf8Query(request.url.slice(queryStart + 1))) return true;
  return KEPT_HEADERS.some((name) => {
    const value = request.headers[name];
    return typeof value === 'string' && NOT_PRINTABLE_ASCII.test(value);
  });
}

/**
 * Refuses bodies, queries and headers with text that no dialect stores alike. Bodies are read as
 * bytes and must be UTF-8 before they are decoded: decoding would turn each invalid byte into
 * U+FFFD, and so different passwords into one.
 */
export const inputGuard = fastifyPlugin(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      if (!isUtf8(body)) done(new HttpFailure(400, BAD_TEXT_MESSAGE), undefined);
      else parseJson(request, body.toString('utf8'), done);
    });
    app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
      if (!isUtf8(body)) done(new HttpFailure(400, BAD_TEXT_MESSAGE), undefined);
      else done(null, body.toString('utf8'));
    });
    // One hook for all the checks after the body's: every hook costs each request its turn.
    app.addHook('preValidation', (request, _reply, done) => {
      const refused =
        hasBadQueryOrHeaders(request) ||
        containsBadText(request.body) ||
        containsBadText(request.query) ||
        containsBadText(request.params);
      done(refused ? new HttpFailure(400, BAD_TEXT_MESSAGE) : undefined);
    });
  },
  { name: 'quillmo-input-guard', fastify: '5.x' },
);
