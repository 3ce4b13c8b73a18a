/** The discover tab's seven lists, each loaded once when the tab is set up. */

import { adApi } from '../../api/ad';
import { musicApi } from '../../api/music';
import * as conf from '../../conf';
import * as api from '../../utils/api';
import type { Endpoint, RequestData } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export type Row = Record<string, unknown>;

export type FindList = 'ads' | 'good' | 'accompany' | 'albums' | 'hot' | 'practice' | 'creators';

/** Sheet records' caption on the cards: "C 4/4  筒音作5", or "C 4/4 " without a tube note. */
export function cardCaption(sheet: Row): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const finger = Number(sheet.finger ?? 0);
  return `${text(sheet.key)} ${text(sheet.time_signature)} ${finger ? ` 筒音作${finger}` : ''}`;
}

export class _FindState {
  ads: Row[] = [];
  good: Row[] = [];
  accompany: Row[] = [];
  albums: Row[] = [];
  hot: Row[] = [];
  practice: Row[] = [];
  creators: Row[] = [];
  private _shown = false;

  constructor(private readonly setState: SetState) {}

  initState(): void {
    this._shown = true;
    // All seven go out together, in review mode too.
    void this.loadAds();
    void this.loadGood();
    void this.loadAccompany();
    void this.loadAlbum();
    void this.loadHot();
    void this.loadPractice();
    void this.loadCreator();
  }

  dispose(): void {
    this._shown = false;
  }

  loadAds = () => this._load('ads', adApi.get, { pos: 'home-top-new' });
  loadGood = () => this._load('good', musicApi.sheetsList, { type: 'good' });
  loadAccompany = () => this._load('accompany', musicApi.sheetsList, { type: 'accompany' });
  loadAlbum = () => this._load('albums', musicApi.albumList, { hot: '1' });
  // In review mode the hot section shows the beginners' list.
  loadHot = () =>
    conf.isAudit ? this._load('hot', musicApi.sheetsList, { type: 'practice' }) : this._load('hot', musicApi.sheetsHotList, {});
  loadPractice = () => this._load('practice', musicApi.sheetsList, { type: 'practice' });
  loadCreator = () => this._load('creators', musicApi.creatorList, {});

  /** A code-200 list replaces its section; anything else (a failure, data that is no list) keeps it. */
  private async _load(list: FindList, entry: Endpoint, data: RequestData): Promise<void> {
    const res = await api.api(entry, { data });
    if (!this._shown || res.code !== 200 || !Array.isArray(res.data)) return;
    const rows = res.data as Row[];
    this.setState(() => {
      this[list] = rows;
    });
  }
}
