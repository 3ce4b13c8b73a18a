// The artist index: all artists or those of one initial letter, optionally by name, by letter then name.
import { page, route } from '../api';
import { field } from '../input';
import { type ArtistList, artistQueries, matchQuery, NO_MATCH } from '../queries/search';
import { publicUrl } from '../users';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export const artistRoutes = [
  route({
    path: '/music/artist/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: {
      letter: field.of((i, n) => (i.optText(n) ? i.oneOf(n, LETTERS, { msg: '参数错误：letter' }) : null)),
      search: field.optText({ trim: true, max: 50 }),
      type: field.optText(),
      paging: field.paging(),
    },
    handle: (req, { letter, search, paging }) => {
      const q = artistQueries(req.db);
      const match = search ? (matchQuery(search) ?? NO_MATCH) : null;
      // One statement per combination, so each runs on its index (letter, full text) alone.
      let list = q.all as ArtistList<unknown[]>;
      let params: unknown[] = [];
      if (letter !== null && match !== null) [list, params] = [q.ofLetterMatching, [letter, match]];
      else if (letter !== null) [list, params] = [q.ofLetter, [letter]];
      else if (match !== null) [list, params] = [q.matching, [match]];
      const rows = list.rows.all(...params, paging.pageSize, paging.offset);
      return page(
        rows.map((a) => ({ id: a.id, name: a.name, head: publicUrl(req.config, a.head), sheet_count: a.sheet_count })),
        (list.count.get(...params) as { n: number }).n,
      );
    },
  }),
];
