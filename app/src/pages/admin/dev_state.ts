/**
 * The development console's state: the development, test and release lists, their page loaders,
 * and every edit. Edits change the lists at once and send without waiting; only a new task's or a
 * new release's save reads its reply (for the id).
 */

import type { Envelope } from '../../utils/api_types';
import type { SetState } from '../../utils/use_state_class';
import { TabController } from '../../widgets/base/basic';
import type { PageArgs } from '../../widgets/base/scroll_list_state';
import { DevTask, formatDate, ReleasePlatform, ReleaseTask, readRows } from './dev_records';

export const TAB_TITLES = ['开发', '测试', '发布'] as const;
export const PLATFORM_NAMES = ['iOS', 'Android', 'Web'] as const;
/** Development state of finished tasks: the test tab lists these. */
const DONE = 2;
const PUBLISHED = 3;
const CANCELLED = 4;

export interface DevApi {
  adminDevList(pageIndex: number, pageSize: number, opts?: { state?: number | null }): Promise<Envelope>;
  adminDevSave(
    testReason: string | null,
    testResult: number | null,
    named?: {
      id?: number | null;
      title?: string | null;
      desc?: string | null;
      version?: string | null;
      state?: number | null;
      tag?: string | null;
      level?: number | null;
      planTime?: string | null;
    },
  ): Promise<Envelope>;
  adminDevDelete(id: number): Promise<Envelope>;
  adminReleaseList(pageIndex: number, pageSize: number): Promise<Envelope>;
  adminReleaseSave(
    planTime: string,
    platforms: string,
    state: number,
    version: string,
    versionNumber: number,
    named?: { id?: number | null },
  ): Promise<Envelope>;
  adminReleaseDelete(id: number): Promise<Envelope>;
  fileDownloadUrl(url: string): Promise<Envelope>;
}

export interface DevDeps {
  api: DevApi;
  isAdmin(): boolean;
  tips(message: string): void;
  /** The delete question of the console; true for "删除". */
  confirmDelete(name: string, message?: string): Promise<boolean>;
  /** Shows the install code of an address. */
  showQrcode(url: string): void;
  /** The private file base address, ending in "/". */
  privateBase: string;
  today(): Date;
}

/** What the task editor hands back before it closes. */
export interface TaskDraft {
  title: string;
  desc: string;
  planTime: string;
  state: number;
  level: number;
  version: string;
  tag: string;
}

export interface ReleaseDraft {
  version: string;
  number: string;
  state: number;
  platforms: ReleasePlatform[];
  planTime: string;
}

const idOf = (r: Envelope): number | null => {
  const id = (r.data as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
};

export class _DevState {
  readonly tabController = new TabController(TAB_TITLES.length);
  /** The three lists are made once and only ever cleared and refilled. */
  readonly devList: DevTask[] = [];
  readonly testList: DevTask[] = [];
  readonly releaseList: ReleaseTask[] = [];
  private _closed = false;

  constructor(
    private readonly deps: DevDeps,
    private readonly setState: SetState,
  ) {}

  get admin(): boolean {
    return this.deps.isAdmin();
  }

  initState(): void {
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
  }

  // ---- page loaders: true while more pages may follow ----

  readonly loadDev = (args: PageArgs) =>
    this._load(args, this.devList, () => this.deps.api.adminDevList(args.pageIndex, args.pageSize), DevTask.fromJson, '开发列表');

  readonly loadTest = (args: PageArgs) =>
    this._load(
      args,
      this.testList,
      () => this.deps.api.adminDevList(args.pageIndex, args.pageSize, { state: DONE }),
      DevTask.fromJson,
      '测试列表',
    );

  readonly loadRelease = (args: PageArgs) =>
    this._load(
      args,
      this.releaseList,
      () => this.deps.api.adminReleaseList(args.pageIndex, args.pageSize),
      ReleaseTask.fromJson,
      '发布列表',
    );

  private async _load<T>(
    { pageIndex, pageSize }: PageArgs,
    list: T[],
    ask: () => Promise<Envelope>,
    read: (row: Record<string, unknown>) => T,
    what: string,
  ): Promise<boolean> {
    const r = await ask();
    if (r.code !== 200 || this._closed) return true;
    const data = Array.isArray(r.data) ? r.data : [];
    this.setState(() => {
      if (pageIndex === 1) list.length = 0;
      list.push(...readRows(data, read, what));
    });
    return data.length >= pageSize;
  }

  // ---- development tasks ----

  findRelease(version: string): ReleaseTask | undefined {
    return version === '' ? undefined : this.releaseList.find((r) => r.version === version);
  }

  /** "" first, then the versions of releases not published or cancelled, then the task's own. */
  availableReleaseVersions(current: string): string[] {
    const out: string[] = [];
    for (const r of this.releaseList) {
      if (r.state !== PUBLISHED && r.state !== CANCELLED && !out.includes(r.version)) out.push(r.version);
    }
    if (current !== '' && !out.includes(current)) out.push(current);
    return ['', ...out];
  }

  taskDraft(task?: DevTask): TaskDraft {
    return {
      title: task?.title ?? '',
      desc: task?.desc ?? '',
      planTime: task?.planTime ?? formatDate(this.deps.today()),
      state: task?.state ?? 0,
      level: task?.level ?? 2,
      version: task?.version ?? '',
      tag: task?.tag ?? 'improved',
    };
  }

  /** The editor's "保存": the new task, or null (with the message) to keep the dialog open. */
  finishTask(d: TaskDraft, task?: DevTask): DevTask | null {
    const title = d.title.trim();
    if (title === '') {
      this._message('请输入任务名称');
      return null;
    }
    return new DevTask(
      task?.id ?? 0,
      title,
      d.desc.trim(),
      d.state,
      d.level,
      d.planTime,
      d.version,
      d.tag,
      task?.testResult ?? null,
      task?.testReason ?? '',
    );
  }

  /** Puts the editor's task in the list and sends it. */
  saveTask(next: DevTask, task?: DevTask): void {
    if (this._closed) return;
    const api = this.deps.api;
    this.setState(() => {
      if (!task) {
        this.devList.unshift(next);
        void api
          .adminDevSave(next.testReason, next.testResult, {
            title: next.title,
            desc: next.desc,
            version: next.version,
            state: next.state,
            tag: next.tag,
            level: next.level,
            planTime: next.planTime,
          })
          .then((r) => {
            const id = idOf(r);
            if (r.code !== 200 || id === null) return;
            // The same record, wherever it is by now.
            next.id = id;
            this._message('添加成功');
            if (!this._closed) this.setState();
          });
        return;
      }
      const at = this.devList.indexOf(task);
      if (at >= 0) this.devList[at] = next;
      void api.adminDevSave(next.testReason, next.testResult, {
        id: next.id,
        title: next.title,
        desc: next.desc,
        version: next.version,
        state: next.state,
        tag: next.tag,
        level: next.level,
        planTime: next.planTime,
      });
    });
  }

  async deleteDevTask(task: DevTask): Promise<void> {
    if (!(await this.deps.confirmDelete(task.title)) || this._closed) return;
    this.setState(() => {
      const at = this.devList.indexOf(task);
      if (at >= 0) this.devList.splice(at, 1);
      if (task.id) void this.deps.api.adminDevDelete(task.id);
    });
  }

  // ---- tests ----

  setTestPassed(task: DevTask): void {
    if (this._closed) return;
    this.setState(() => {
      task.testResult = 1;
      task.testReason = '';
      void this.deps.api.adminDevSave('', 1, { id: task.id });
    });
    this._message('测试结果已更新为合格');
  }

  /** The failure dialog's "保存": the trimmed reason, or null (with the message) to keep it open. */
  finishFailure(text: string): string | null {
    const reason = text.trim();
    if (reason === '') {
      this._message('请填写不合格理由');
      return null;
    }
    return reason;
  }

  setTestFailed(task: DevTask, reason: string): void {
    if (this._closed) return;
    this.setState(() => {
      task.testResult = 2;
      task.testReason = reason;
      void this.deps.api.adminDevSave(reason, 2, { id: task.id });
    });
    this._message('已记录测试不合格原因');
  }

  // ---- releases ----

  linkedTasks(release: ReleaseTask): DevTask[] {
    return this.devList.filter((t) => t.version === release.version);
  }

  /** "合格 p · 不合格 q · 待测 r" of the linked tasks; "" when there are none. */
  testSummary(release: ReleaseTask): string {
    const tasks = this.linkedTasks(release);
    if (tasks.length === 0) return '';
    const p = tasks.filter((t) => t.testResult === 1).length;
    const q = tasks.filter((t) => t.testResult === 2).length;
    return `合格 ${p} · 不合格 ${q} · 待测 ${tasks.length - p - q}`;
  }

  releaseDraft(release?: ReleaseTask): ReleaseDraft {
    return {
      version: release?.version ?? '',
      number: String(release?.versionNumber ?? 0),
      // A state without a text starts the editor at "准备中".
      state: release && release.state >= 0 && release.state <= CANCELLED ? release.state : 0,
      platforms: release ? release.platforms.map((p) => p.copy()) : [new ReleasePlatform('iOS', false)],
      planTime: release?.planTime ?? formatDate(this.deps.today()),
    };
  }

  /** "添加平台": the first name no row carries, unpublished; at most three rows. */
  addPlatform(platforms: ReleasePlatform[]): ReleasePlatform[] {
    const free = PLATFORM_NAMES.filter((n) => !platforms.some((p) => p.name === n));
    return free.length === 0 ? platforms : [...platforms, new ReleasePlatform(free[0], false)];
  }

  /** A row's name choices: its own name and those no other row carries, in the fixed order. */
  platformChoices(platforms: readonly ReleasePlatform[], row: ReleasePlatform): string[] {
    const taken = new Set(platforms.filter((p) => p !== row).map((p) => p.name));
    const names: string[] = PLATFORM_NAMES.filter((n) => !taken.has(n));
    // A name the server sent that the console does not offer stays shown as it is.
    if (!names.includes(row.name)) names.unshift(row.name);
    return names;
  }

  /** The editor's "保存": the new release, or null to keep the dialog open. */
  finishRelease(d: ReleaseDraft, release?: ReleaseTask): ReleaseTask | null {
    const version = d.version.trim();
    const number = d.number.trim();
    if (version === '') {
      this._message('请输入版本号');
      return null;
    }
    if (number === '') {
      this._message('请输入数字编号');
      return null;
    }
    if (this.releaseList.some((r) => r !== release && r.version === version)) {
      this._message('该版本号已经存在');
      return null;
    }
    if (!/^[+-]?\d+$/.test(number)) return null;
    return new ReleaseTask(
      release?.id ?? null,
      Number.parseInt(number, 10),
      version,
      d.platforms.map((p) => p.copy()),
      d.state,
      d.planTime,
    );
  }

  saveRelease(next: ReleaseTask, release?: ReleaseTask): void {
    if (this._closed) return;
    const api = this.deps.api;
    const send = (r: ReleaseTask, id?: number | null) =>
      api.adminReleaseSave(r.planTime, r.platformsText(), r.state, r.version, r.versionNumber, id === undefined ? {} : { id });
    this.setState(() => {
      if (!release) {
        this.releaseList.unshift(next);
        void send(next).then((r) => {
          const id = idOf(r);
          const at = this.releaseList.indexOf(next);
          if (r.code !== 200 || id === null || at < 0 || this._closed) return;
          // Records are not changed in place: the saved one takes the server's id as a new record.
          this.setState(() => {
            this.releaseList[at] = new ReleaseTask(id, next.versionNumber, next.version, next.platforms, next.state, next.planTime);
          });
        });
        return;
      }
      const at = this.releaseList.indexOf(release);
      if (at < 0) return;
      this.releaseList[at] = next;
      if (next.version !== release.version) {
        for (const t of this.devList) if (t.version === release.version) t.version = next.version;
      }
      void send(next, next.id);
    });
  }

  async deleteRelease(release: ReleaseTask): Promise<void> {
    const n = this.linkedTasks(release).length;
    const message = n >= 1 ? `该发布版本关联了 ${n} 个开发项目。删除版本后，这些开发项目将变为未关联状态。确定继续吗？` : undefined;
    if (!(await this.deps.confirmDelete(release.version, message)) || this._closed) return;
    this.setState(() => {
      const at = this.releaseList.indexOf(release);
      if (at >= 0) this.releaseList.splice(at, 1);
      if (release.id !== null) void this.deps.api.adminReleaseDelete(release.id);
      for (const t of this.devList) if (t.version === release.version) t.version = '';
    });
  }

  /** The install code: a fresh signed address of the version's Android package at every tap. */
  async androidQrcode(version: string): Promise<void> {
    const r = await this.deps.api.fileDownloadUrl(`${this.deps.privateBase}app/wux/install/${version}.apk`);
    const url = (r.data as { url?: unknown } | null)?.url;
    if (this._closed) return;
    if (r.code !== 200 || typeof url !== 'string' || url === '') {
      this._message('获取下载地址失败');
      return;
    }
    this.deps.showQrcode(url);
  }

  private _message(text: string): void {
    if (!this._closed) this.deps.tips(text);
  }
}
