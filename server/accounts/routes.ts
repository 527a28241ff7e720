// HTTP pages of the account service (the password-reset page, sign-in callbacks).
import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../services.js';

export function registerAccountRoutes(_http: FastifyInstance, _app: AppServices): void {}
