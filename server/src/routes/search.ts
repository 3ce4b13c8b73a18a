// Search over sheets and users, the hot tags and the charts.
import { type ApiRequest, page, type Reply, route } from '../api';
import { sheetRowShape } from '../catalogue';
import { field, type Paging } from '../input';
import { matchQuery, NO_MATCH, type SheetList, searchQueries } from '../queries/search';
import { getUser, userShape } from '../users';

function sheetPage<P extends unknown[]>(req: ApiRequest, list: SheetList<P>, params: P, paging: Paging): Reply {
  const rows = list.rows.all(req.caller?.id ?? 0, ...params, paging.pageSize, paging.offset);
  return page(
    rows.map((s) => sheetRowShape(req.config, s)),
    (list.count.get(...params) as { n: number }).n,
  );
}

const none = (): Reply => page([], 0);

/**
 * The searching types of the sheet list: "sheet" (with or without a text), "collect" and "create"
 * with a text. null for any other request, which the list's other types answer.
 */
export function searchSheetPage(req: ApiRequest, type: string, search: string | null, paging: Paging): Reply | null {
  const q = searchQueries(req.db);
  const callerId = req.caller?.id ?? 0;
  if (type === 'sheet') {
    if (!search) return sheetPage(req, q.allSheets, [callerId], paging);
    const match = matchQuery(search);
    return match ? sheetPage(req, q.sheets, [callerId, match], paging) : none();
  }
  if (search === null) return null;
  if (type === 'collect') {
    // case: a guest has no collection to search.
    if (!req.caller) return none();
    const match = matchQuery(search);
    return match ? sheetPage(req, q.collected, [req.caller.id, req.caller.id, match], paging) : none();
  }
  if (type === 'create') {
    const me = req.user();
    const id = /^\d{1,15}$/.test(search) ? Number(search) : -1;
    const match = matchQuery(search) ?? NO_MATCH;
    return sheetPage(req, q.created, [me.id, id, match], paging);
  }
  return null;
}

export const searchRoutes = [
  route({
    path: '/music/rank/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { tag: field.int({ min: 0 }) },
    handle: (req, { tag }) => {
      const q = searchQueries(req.db);
      // Kept the same for everyone: the app stores this answer whoever asked.
      const rows = tag === 0 ? q.rankAll.all() : q.rankOfTag.all(tag);
      return rows.map((s) => sheetRowShape(req.config, s));
    },
  }),
  route({
    path: '/user/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: {
      paging: field.paging(),
      search: field.optText({ trim: true, max: 50 }),
      type: field.optText(),
    },
    handle: (req, { paging, search }) => {
      const q = searchQueries(req.db);
      const shape = (ids: { id: number }[]) =>
        ids.flatMap(({ id }) => {
          const u = getUser(req.db, id);
          return u ? [userShape(req.config, u)] : [];
        });
      if (!search) return page(shape(q.allUsers.rows.all(paging.pageSize, paging.offset)), q.allUsers.count.get()?.n ?? 0);
      const id = /^\d{1,15}$/.test(search) ? Number(search) : -1;
      const match = matchQuery(search) ?? NO_MATCH;
      return page(shape(q.users.rows.all(id, match, paging.pageSize, paging.offset)), q.users.count.get(id, match)?.n ?? 0);
    },
  }),
];
