import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** A module's route group: a plugin registered under `/api`, with paths relative to it. */
export type ApiRoutes = FastifyPluginAsyncTypebox;

/** The session guard: puts the auth context on the request or refuses with 401. */
export type SessionGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void> | void;
