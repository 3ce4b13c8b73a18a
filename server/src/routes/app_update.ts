// What the update page reads: the latest published release, its changes, and the release history.
import { route } from '../api';
import { privateObject, signPrivate } from '../files_private';
import { field } from '../input';
import { releaseQueries } from '../queries/releases';
import { siteQueries } from '../queries/site';
import { formatDateTime } from '../time';

export const installKey = (version: string) => `app/wux/install/${version}.apk`;

export const appUpdateRoutes = [
  route({
    path: '/app/checkUpdate',
    method: 'G',
    auth: '-',
    cache: '',
    handle: (req) => {
      const latest = siteQueries(req.db).latestPublishedRelease.get();
      if (!latest) return null;
      const key = installKey(latest.version);
      // A release without its package offers no address, which the app's download then reports.
      const apk = privateObject(req.db, req.config, key) ? signPrivate(req.config, key, req.now) : '';
      return { version: latest.version, apk_url: apk, ios_url: '', other_url: '' };
    },
  }),
  route({
    path: '/app/update/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { version: field.text({ trim: true, max: 20, default: '' }) },
    handle: (req, { version }) => releaseQueries(req.db).changes.all(version),
  }),
  route({
    path: '/app/update/record',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { paging: field.paging(100) },
    handle: (req, { paging }) => {
      const q = releaseQueries(req.db);
      return q.published.all(paging.pageSize, paging.offset).map((r) => ({
        version: r.version,
        create_time: formatDateTime(r.created_at),
        update: q.changes.all(r.version),
      }));
    },
  }),
];
