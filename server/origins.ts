import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

/**
 * The origins of this server's own pages: the public origin and the loopback names of its port.
 * Compared with the Origin header, never with the Host header, which a page of another site can
 * make look like ours (DNS rebinding).
 */
export function ownOrigins(ctx: Pick<ServerContext, 'publicOrigin'>): string[] {
  const url = new URL(ctx.publicOrigin);
  const port = url.port ? `:${url.port}` : '';
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].map((host) => `${url.protocol}//${host}${port}`);
  return [...new Set([url.origin, ...loopback])];
}

/**
 * Whether a request may drive the development stand-ins: a browser names the page that sent it,
 * and only pages of this server may; a request without an Origin comes from no page (a script,
 * the phone's native HTTP).
 */
export function fromOwnPage(ctx: Pick<ServerContext, 'publicOrigin'>, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin === undefined || ownOrigins(ctx).includes(origin);
}

/**
 * The policy that lets only the app's own pages frame ours (the app shows the terms page in a
 * frame); every other site that frames a page of this server gets an empty frame. A page of the
 * build has its policy in a <meta> element, which cannot carry frame-ancestors: it goes with the
 * answer. A policy cannot name an IPv6 address ("[::1]"): such a page is covered by 'self' alone.
 */
export const frameAncestors = (ctx: Pick<ServerContext, 'publicOrigin'>) =>
  ["frame-ancestors 'self'", ...ownOrigins(ctx).filter((origin) => !origin.includes('['))].join(' ');
