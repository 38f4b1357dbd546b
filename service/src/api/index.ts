// The app's protocol under /tiv/: each part with its own body parsers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context';
import { actionRoutes } from './endpoint';
import { fileRoutes } from './file-routes';
import { supportRoutes } from './support';

export const apiArea: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  await app.register(actionRoutes, { ctx });
  await app.register(fileRoutes, { ctx });
  await app.register(supportRoutes, { ctx });
};
