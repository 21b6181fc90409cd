import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityHeaderOptions {
  /** Whether this server speaks TLS itself: only then does it ask browsers to keep to HTTPS. */
  tls: boolean;
  /** Other origins the web build may call: the API origin it was built with, if another. */
  connectOrigins: string[];
  /** Other origins whose pictures the web build may show. */
  imageOrigins: string[];
  /** Whether other origins may embed this server's resources, as when CORS is on. */
  crossOriginResources: boolean;
}

const SELF = "'self'";

/**
 * The headers of every reply. The Content-Security-Policy is the one the web build runs under:
 * its scripts and the scanner's wasm from this origin, styles that React Native Web writes into
 * the page, pictures also as data: and blob: URLs (the QR code, the captured receipt), a service
 * worker and a manifest of our own, and no framing.
 */
function helmetOptions(options: SecurityHeaderOptions): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': [SELF],
        'script-src': [SELF, "'wasm-unsafe-eval'"],
        'script-src-attr': ["'none'"],
        'style-src': [SELF, "'unsafe-inline'"],
        'img-src': [SELF, 'data:', 'blob:', ...options.imageOrigins],
        'font-src': [SELF, 'data:'],
        'connect-src': [SELF, 'data:', 'blob:', ...options.connectOrigins],
        'media-src': [SELF, 'blob:'],
        'worker-src': [SELF],
        'manifest-src': [SELF],
        'object-src': ["'none'"],
        'base-uri': [SELF],
        'form-action': [SELF],
        'frame-ancestors': ["'none'"],
        ...(options.tls ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    strictTransportSecurity: options.tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: options.crossOriginResources ? 'cross-origin' : 'same-origin' },
  };
}

/** The headers as helmet writes them, worked out once: every reply then only copies them. */
export function securityHeadersOf(options: SecurityHeaderOptions): Record<string, string> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  helmet(helmetOptions(options))(request, response, () => {});
  return Object.fromEntries(Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]));
}

export function securityHeaderSetter(options: SecurityHeaderOptions): (reply: FastifyReply) => void {
  const headers = securityHeadersOf(options);
  return (reply) => void reply.headers(headers);
}

/**
 * Security headers on every reply a route or a not-found handler gives. Helmet itself rather than
 * @fastify/helmet, which builds helmet's middleware anew for every request: that halved the rate
 * of cached catalog pages.
 */
export const securityHeaders = fastifyPlugin<SecurityHeaderOptions>(
  async (app, options) => {
    const setHeaders = securityHeaderSetter(options);
    app.addHook('onRequest', (_request, reply, done) => {
      setHeaders(reply);
      done();
    });
  },
  { name: 'quillmo-security-headers', fastify: '5.x' },
);
