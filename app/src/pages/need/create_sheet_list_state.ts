/** The chooser of the user's own sheets to hand in: pages of 10, a search by sheet id, the confirm. */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';

export const SHEET_PAGE_SIZE = 10;
const END_EDGE = 20;

export type SheetRow = Record<string, unknown>;

export interface CreateSheetListDeps {
  sheetsList(pageIndex: number, pageSize: number, search: string | null): Promise<Envelope>;
  /** Subscribes to "update:sheetData"; answers the cancel. */
  onSheetSaved(handler: () => void): () => void;
  confirm(content: string): Promise<unknown>;
  tips(message: string): void;
  /** Closes the sheet that holds the chooser. */
  close(): void;
}

export const sheetTitle = (row: SheetRow): string => (typeof row.title === 'string' ? row.title : '');

export class _CreateSheetListState {
  search = '';
  rows: SheetRow[] = [];
  loading = false;
  more = true;
  pageIndex = 1;
  readonly pageSize = SHEET_PAGE_SIZE;

  private _closed = false;
  private _cancel: (() => void) | null = null;

  constructor(
    /** Sends the chosen sheet; answers the submission's result. */
    private readonly onSelect: (row: SheetRow) => Promise<Envelope>,
    private readonly deps: CreateSheetListDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._closed = false;
    void this.loadList();
    this._cancel = this.deps.onSheetSaved(() => this.reload());
  }

  dispose(): void {
    this._closed = true;
    this._cancel?.();
    this._cancel = null;
  }

  private _rebuild(): void {
    if (!this._closed) this.setState();
  }

  /** The next page; a failed one clears the spinner and is asked again on the next trigger. */
  async loadList(): Promise<void> {
    if (!this.more || this.loading) return;
    this.loading = true;
    this._rebuild();
    const r = await this.deps.sheetsList(this.pageIndex, this.pageSize, this.search === '' ? null : this.search);
    if (this._closed) return;
    this.loading = false;
    if (r.code === 200) {
      const rows = Array.isArray(r.data) ? (r.data as SheetRow[]) : [];
      if (this.pageIndex === 1) this.rows = [];
      this.rows.push(...rows);
      this.pageIndex++;
      if (rows.length < this.pageSize) this.more = false;
    }
    this._rebuild();
  }

  reload(): void {
    this.pageIndex = 1;
    this.more = true;
    void this.loadList();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - END_EDGE && !this.loading && this.more) void this.loadList();
  }

  /** Typing only keeps the text; later pages send it. */
  typed(text: string): void {
    this.search = text;
    this._rebuild();
  }

  submitSearch(text: string): void {
    this.search = text;
    if (text !== '') this.reload();
  }

  clear(): void {
    this.search = '';
    this.reload();
  }

  /** Confirms, hands the sheet over, and reports and closes only once the server took it. */
  async choose(row: SheetRow): Promise<void> {
    const ok = await this.deps.confirm(`确认交稿吗？(ID:${String(row.id)} ${sheetTitle(row)})`);
    if (ok !== true) return;
    const r = await this.onSelect(row);
    if (r.code === 200) {
      this.deps.tips('交稿成功');
      this.deps.close();
    } else if (r.msg) {
      this.deps.tips(r.msg);
    }
  }
}
