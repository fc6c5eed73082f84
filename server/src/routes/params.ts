// The record ids of an address: anything but a positive 32-bit integer is a 404 with the
// record's own "not found".
import type { FastifyRequest } from 'fastify';
import { REQUEST_NOT_FOUND } from '../domain/requests.ts';
import { pathId } from '../validator.ts';

/** The `:id` of a transport request's address. */
export const requestIdOf = (request: FastifyRequest): number => pathId((request.params as { id?: string }).id, REQUEST_NOT_FOUND);
