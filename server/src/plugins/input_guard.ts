import { fastifyPlugin } from 'fastify-plugin';
import { HttpFailure } from '../http/http_failure.js';

const MAX_DEPTH = 64;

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

/** Refuses bodies, queries and path parameters with text that no dialect stores alike. */
export const inputGuard = fastifyPlugin(
  async (app) => {
    app.addHook('preValidation', (request, _reply, done) => {
      const refused =
        containsBadText(request.body) || containsBadText(request.query) || containsBadText(request.params);
      done(refused ? new HttpFailure(400, '请求中含有无效字符或嵌套过深') : undefined);
    });
  },
  { name: 'quillmo-input-guard', fastify: '5.x' },
);
