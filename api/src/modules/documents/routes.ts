/*
 * Connects the document operations to their service. The shop comes from the caller's session and
 * not from the request, so an id of another shop's receipt or paper is simply not found.
 */
import type { FastifyRequest } from 'fastify';
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import {
  changeHeader,
  listDocuments,
  printDocument,
  readHeader,
  reprintDocument,
  type PrintAccess,
} from './service.ts';

/**
 * An owner passes without holding the permission itself. The service decides what a false means:
 * printing a paper with a customer is refused, a listing hides the name.
 */
const accessOf = (request: FastifyRequest): PrintAccess => {
  const auth = authOf(request);
  return { customers: auth.isOwner || auth.permissions.has('customer.view') };
};

export const documentRoutes = serveRoutes((app) => ({
  'documents.header': (request) => readHeader(app.db, authOf(request).shopId),
  'documents.header.update': (request) => changeHeader(app.db, actorOf(request), request.body),
  'documents.print': (request) =>
    printDocument(
      app.db,
      actorOf(request),
      accessOf(request),
      request.params.id,
      request.body.kind,
      app.clock(),
    ),
  'documents.reprint': (request) =>
    reprintDocument(app.db, actorOf(request), accessOf(request), request.params.id),
  'documents.list': (request) =>
    listDocuments(app.db, authOf(request).shopId, accessOf(request), request.query.from, request.query.to),
}));
