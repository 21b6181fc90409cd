import { fastifyPlugin } from 'fastify-plugin';
import { HttpFailure } from '../domain/errors.js';

const MAX_DEPTH = 64;

// Nesting deeper than any request of ours is refused too, rather than walked.
function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((item) => containsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || containsNul(item, depth + 1));
}

// PostgreSQL text cannot hold U+0000; such input is refused up front on every dialect alike.
export const nulGuard = fastifyPlugin(
  async (app) => {
    app.addHook('preValidation', (request, _reply, done) => {
      const refused = containsNul(request.body) || containsNul(request.query) || containsNul(request.params);
      done(refused ? new HttpFailure(400, '请求中含有无效字符或嵌套过深') : undefined);
    });
  },
  { name: 'quillmo-nul-guard', fastify: '5.x' },
);
