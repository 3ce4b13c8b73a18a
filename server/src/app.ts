// The HTTP application: prepares every area's statements and registers the route modules, nothing else.
import { Hono } from 'hono';
import { mountRoutes } from './api';
import type { AppContext } from './context';
import { mountPrivateFiles } from './files_private';
import { type AppEnv, compressAnswers, corsFor, nosniff, requestLog } from './http';
import { accountQueries } from './queries/accounts';
import { adminQueries } from './queries/admin';
import { albumQueries } from './queries/albums';
import { catalogueQueries } from './queries/catalogue';
import { chatQueries } from './queries/chat';
import { courseQueries } from './queries/courses';
import { devQueries } from './queries/dev';
import { fileQueries } from './queries/files';
import { friendQueries } from './queries/friends';
import { moneyQueries } from './queries/money';
import { musicQueries } from './queries/music';
import { needQueries } from './queries/need';
import { payQueries } from './queries/pay';
import { recognitionQueries } from './queries/recognition';
import { releaseQueries } from './queries/releases';
import { artistQueries, searchQueries } from './queries/search';
import { sheetQueries, sheetWriteQueries } from './queries/sheets';
import { signInQueries } from './queries/sign_in';
import { siteQueries } from './queries/site';
import { trainQueries } from './queries/train';
import { userQueries } from './queries/user';
import { accountRoutes } from './routes/account';
import { activityRoutes } from './routes/activity';
import { adminRoutes } from './routes/admin';
import { albumRoutes } from './routes/albums';
import { appRoutes } from './routes/app';
import { appUpdateRoutes } from './routes/app_update';
import { artistRoutes } from './routes/artists';
import { catalogueRoutes } from './routes/catalogue';
import { chatRoutes } from './routes/chat';
import { courseRoutes } from './routes/courses';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/file';
import { friendRoutes } from './routes/friends';
import { memberRoutes } from './routes/member';
import { devMoneyRoutes, moneyRoutes } from './routes/money';
import { musicRoutes } from './routes/music';
import { needRoutes } from './routes/need';
import { payRoutes } from './routes/pay';
import { recognitionRoutes } from './routes/recognition';
import { searchRoutes } from './routes/search';
import { sheetEditRoutes } from './routes/sheet_edit';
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
  ...appUpdateRoutes,
  ...musicRoutes,
  ...sheetRoutes,
  ...sheetEditRoutes,
  ...albumRoutes,
  ...catalogueRoutes,
  ...searchRoutes,
  ...artistRoutes,
  ...trainRoutes,
  ...activityRoutes,
  ...courseRoutes,
  ...recognitionRoutes,
  ...userRoutes,
  ...friendRoutes,
  ...memberRoutes,
  ...chatRoutes,
  ...fileRoutes,
  ...uploadRoutes,
  ...payRoutes,
  ...adminRoutes,
  ...moneyRoutes,
  ...accountRoutes,
  ...needRoutes,
  ...unsupportedRoutes,
];

/** Every area's statements: prepared at start, so a broken one stops the start, not a request. */
const areaQueries = [
  // First: its triggers keep the search indexes in step with every write after it.
  searchQueries,
  artistQueries,
  accountQueries,
  adminQueries,
  albumQueries,
  catalogueQueries,
  chatQueries,
  courseQueries,
  devQueries,
  fileQueries,
  friendQueries,
  moneyQueries,
  musicQueries,
  needQueries,
  payQueries,
  releaseQueries,
  recognitionQueries,
  sheetQueries,
  sheetWriteQueries,
  signInQueries,
  siteQueries,
  trainQueries,
  userQueries,
];

export function createApp(ctx: AppContext): Hono<AppEnv> {
  for (const prepare of areaQueries) prepare(ctx.db);
  const app = new Hono<AppEnv>();
  if (ctx.config.mode === 'development') app.use('*', requestLog(ctx.log));
  app.use('*', nosniff);
  app.use('*', corsFor(ctx.config));
  app.use('/api/*', compressAnswers());
  mountRoutes(app, ctx, '/api', apiRoutes, { signed: true, encrypted: true });
  if (hasDevRoutes(ctx.config)) {
    mountRoutes(app, ctx, '/dev', [...devRoutes, ...devMoneyRoutes], { signed: false, encrypted: false, loopbackOnly: true });
  }
  mountSite(app, ctx);
  mountPrivateFiles(app, ctx);
  mountUploads(app, ctx);
  mountStatic(app, ctx);
  return app;
}
