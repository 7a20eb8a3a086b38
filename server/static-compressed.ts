import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The built app at "/". The build leaves a brotli and a gzip copy beside each text file; the
 * copy the request's Accept-Encoding prefers is sent as it is (brotli, then gzip, then the
 * file itself), every answer saying `Vary: Accept-Encoding` so a cache never hands one
 * encoding to a browser that asked for another.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], preCompressed: true });
}
