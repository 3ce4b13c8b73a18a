// A personal page's lists that are not sheet lists by type: the sheets a user made and their footprints.
import { page, route } from '../api';
import { sheetRowShape } from '../catalogue';
import { field } from '../input';
import { catalogueQueries } from '../queries/catalogue';
import { formatDateTime } from '../time';
import { getUser, publicUrl } from '../users';

export const memberRoutes = [
  route({
    path: '/user/home/create/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: { user: field.int({ min: 1, msg: '用户不存在' }), paging: field.paging(100) },
    handle: (req, { user, paging }) => {
      const q = catalogueQueries(req.db).userCreated;
      const self = req.caller?.id === user ? 1 : 0;
      const rows = q.rows.all(req.caller?.id ?? 0, user, self, paging.pageSize, paging.offset);
      return page(
        rows.map((s) => sheetRowShape(req.config, s)),
        q.count.get(user, self)!.n,
      );
    },
  }),
  route({
    path: '/activity/lately',
    method: 'G',
    auth: '-',
    cache: '',
    input: { user: field.int({ min: 1, msg: '用户不存在' }), paging: field.paging(100) },
    handle: (req, { user, paging }) => {
      const who = getUser(req.db, user);
      const viewer = req.caller?.id ?? 0;
      // Footprints are the user's to share: others see them only while sharing is on.
      if (!who || who.deleted_at !== null || (viewer !== user && who.activity !== 1)) return page([], 0);
      const q = catalogueQueries(req.db).footprints;
      const rows = q.rows.all(viewer, user, viewer, paging.pageSize, paging.offset);
      return page(
        rows.map((s) => ({
          user: who.id,
          head: publicUrl(req.config, who.head),
          nickname: who.nickname,
          type: s.activity_type ?? 'sheetsView',
          create_time: formatDateTime(s.activity_at ?? 0),
          data: sheetRowShape(req.config, s),
        })),
        q.count.get(user, viewer)!.n,
      );
    },
  }),
];
