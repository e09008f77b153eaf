import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Lets the one configured origin (a web build served elsewhere) call the API. */
async function corsPlugin(app: FastifyInstance, options: { corsOrigin?: string }) {
  if (!options.corsOrigin) return;
  await app.register(cors, {
    // A list, so that only a matching Origin is echoed back.
    origin: [options.corsOrigin],
    methods: ['GET', 'POST', 'OPTIONS'],
    // If-None-Match: the app asks for a list again with the tag it holds.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'If-None-Match'],
    // The app reads how long to wait after too many failed sign-ins, and each list's tag.
    exposedHeaders: ['Retry-After', 'ETag'],
    maxAge: 600,
  });
}

export default fp(corsPlugin, { name: 'cors' });
