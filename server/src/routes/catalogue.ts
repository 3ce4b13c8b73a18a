// The catalogue: sheet lists by type, the hot list, tags, active makers, banners and the info card.
import { type ApiRequest, page, route } from '../api';
import { sheetRowShape } from '../catalogue';
import { ApiError } from '../errors';
import { field, type Paging } from '../input';
import { catalogueQueries, type SheetList } from '../queries/catalogue';
import { startOfDay } from '../time';
import { publicUrl } from '../users';
import { searchSheetPage } from './search';

interface ListFields {
  paging: Paging;
  album: number | null;
  user: number | null;
  search: string | null;
}

/**
 * How each list type picks its rows: the statement and its parameters, or null for an empty list.
 * A type missing here answers [].
 */
type ListPlan = (req: ApiRequest, f: ListFields) => { list: SheetList<unknown[]>; params: unknown[] } | null;

const plan =
  <P extends unknown[]>(
    pick: (q: ReturnType<typeof catalogueQueries>) => SheetList<P>,
    params: (req: ApiRequest, f: ListFields) => P | null,
  ) =>
  (req: ApiRequest, f: ListFields) => {
    const p = params(req, f);
    return p === null ? null : { list: pick(catalogueQueries(req.db)) as unknown as SheetList<unknown[]>, params: p };
  };

const none = (): [] => [];

export const LIST_TYPES: Record<string, ListPlan> = {
  dynamic: plan((q) => q.dynamic, none),
  accompany: plan((q) => q.accompany, none),
  skill: plan((q) => q.skill, none),
  chord: plan((q) => q.chord, none),
  practice: plan((q) => q.practice, none),
  good: plan((q) => q.good, none),
  // Without "user" the caller's own collection; a guest has none.
  collect: plan(
    (q) => q.collect,
    (req, f) => {
      const user = f.user ?? req.caller?.id ?? null;
      return user === null ? null : [user, req.caller?.id === user ? 1 : 0];
    },
  ),
  album: plan(
    (q) => q.album,
    (req, f) => {
      const a = f.album === null ? undefined : catalogueQueries(req.db).albumOf.get(f.album);
      if (!a) throw new ApiError(400, '歌单不存在');
      const me = req.caller;
      if (a.public !== 1 && a.user_id !== me?.id && !me?.admin) throw new ApiError(403, '歌单未公开');
      return [a.id, me?.id ?? 0, me?.admin ? 1 : 0];
    },
  ),
  create: plan(
    (q) => q.create,
    (req) => [req.user().id],
  ),
};

const HOT_SIZE = 20;
const CREATORS = 10;

export const catalogueRoutes = [
  route({
    path: '/music/sheets/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: {
      type: field.text({ default: '', max: 20 }),
      paging: field.paging(),
      album: field.optInt({ min: 1, msg: '歌单不存在' }),
      user: field.optInt({ min: 1 }),
      search: field.optText({ trim: true, max: 50 }),
    },
    handle: (req, { type, ...f }) => {
      // A text to look for goes through the full-text index; the other types list by their own order.
      const searched = searchSheetPage(req, type, f.search, f.paging);
      if (searched !== null) return searched;
      const chosen = Object.hasOwn(LIST_TYPES, type) ? LIST_TYPES[type](req, f) : null;
      if (chosen === null) return page([], 0);
      const { list, params } = chosen;
      const rows = list.rows.all(req.caller?.id ?? 0, ...params, f.paging.pageSize, f.paging.offset);
      return page(
        rows.map((s) => sheetRowShape(req.config, s)),
        (list.count.get(...params) as { n: number }).n,
      );
    },
  }),
  route({
    path: '/music/sheets/hot/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: (req) =>
      catalogueQueries(req.db)
        .hot.all(HOT_SIZE)
        .map((s) => sheetRowShape(req.config, s)),
  }),
  route({
    path: '/music/sheets/tags',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { hot: field.optText() },
    handle: (req, { hot }) => {
      const q = catalogueQueries(req.db);
      return (hot === '1' ? q.hotTags : q.tags).all();
    },
  }),
  route({
    path: '/music/creator/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: (req) =>
      catalogueQueries(req.db)
        .creators.all(CREATORS)
        .map((u) => ({ id: u.id, nickname: u.nickname, head: publicUrl(req.config, u.head) })),
  }),
  route({
    path: '/ad/get',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { pos: field.text({ default: '', max: 40 }) },
    handle: (req, { pos }) =>
      catalogueQueries(req.db)
        .ads.all(pos)
        .map((a) => ({
          image: publicUrl(req.config, a.image),
          title: a.title,
          // Banners name pages of the service's own site by their path there.
          link_url: /^https?:\/\//.test(a.link_url) ? a.link_url : req.config.siteUrl + a.link_url,
        })),
  }),
  route({
    path: '/music/info/card',
    method: 'G',
    auth: 'T*',
    cache: '',
    handle: (req) => {
      if (req.caller === null) return { count: 0, time: 0 };
      const r = catalogueQueries(req.db).studiedSince.get(req.caller.id, startOfDay(req.now)) as { count: number; ms: number };
      return { count: r.count, time: Math.round(r.ms / 1000) };
    },
  }),
];
