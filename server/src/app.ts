// The HTTP application: registers the route modules, nothing else.
import { Hono } from 'hono';
import { mountRoutes } from './api';
import type { AppContext } from './context';
import { mountPrivateFiles } from './files_private';
import { type AppEnv, corsFor, nosniff } from './http';
import { albumRoutes } from './routes/albums';
import { appRoutes } from './routes/app';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/file';
import { musicRoutes } from './routes/music';
import { payRoutes } from './routes/pay';
import { sheetRoutes } from './routes/sheets';
import { trainRoutes } from './routes/train';
import { unsupportedRoutes } from './routes/unsupported';
import { mountUploads, uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { hasDevRoutes } from './settings';
import { mountSite } from './site';
import { mountStatic } from './static';

export const apiRoutes = [
  ...appRoutes,
  ...musicRoutes,
  ...sheetRoutes,
  ...albumRoutes,
  ...trainRoutes,
  ...userRoutes,
  ...fileRoutes,
  ...uploadRoutes,
  ...payRoutes,
  ...unsupportedRoutes,
];

export function createApp(ctx: AppContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', nosniff);
  app.use('*', corsFor(ctx.config));
  mountRoutes(app, ctx, '/api', apiRoutes, { signed: true, encrypted: true });
  if (hasDevRoutes(ctx.config)) {
    mountRoutes(app, ctx, '/dev', devRoutes, { signed: false, encrypted: false, loopbackOnly: true });
  }
  mountSite(app, ctx);
  mountPrivateFiles(app, ctx);
  mountUploads(app, ctx);
  mountStatic(app, ctx);
  return app;
}
