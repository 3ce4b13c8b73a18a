/** Review mode and the tab list of the home page, kept apart from the view so it is tested without a DOM. */

import type { ReactNode } from 'react';
import * as app from '../../api/app';
import * as conf from '../../conf';
import { router } from '../../navigator';
import * as log from '../../utils/log';
import type { SetState } from '../../utils/use_state_class';
import * as value from '../../utils/value';

export interface TabEntry {
  icon: string;
  label: string;
  page: ReactNode;
  [key: string]: unknown;
}

export interface TabPages {
  find: ReactNode;
  course: ReactNode;
  active: ReactNode;
  /** Made again by every run of `init`. */
  member: () => ReactNode;
}

/**
 * Settles `conf.isAudit`: the stored flag, else the server's answer, stored only when it is a code-200
 * bool. A code-200 answer whose data is no bool counts as false and stores nothing.
 */
export async function settleAudit(): Promise<boolean> {
  const stored = await value.getValue('isAudit');
  if (typeof stored === 'boolean') {
    conf.setIsAudit(stored);
    return stored;
  }
  const res = await app.appAudit();
  const flag = res.code === 200 && typeof res.data === 'boolean' ? res.data : null;
  conf.setIsAudit(flag ?? false);
  if (flag !== null) void value.setValue('isAudit', flag);
  return flag ?? false;
}

export class HomeState {
  tabs: TabEntry[] = [];
  currentIndex = 0;
  loading = true;
  private _disposed = false;

  constructor(
    private readonly setState: SetState,
    private readonly pages: TabPages,
  ) {}

  initState(): void {
    this._disposed = false;
    void this.init();
  }

  dispose(): void {
    this._disposed = true;
  }

  async init(): Promise<void> {
    const audit = await settleAudit();
    if (this._disposed) return;
    const { find, course, active, member } = this.pages;
    const tabs: TabEntry[] = [{ icon: '\ue66f', label: '发现', page: find }];
    if (!audit) tabs.push({ icon: '\ue670', label: '课程', page: course }, { icon: '\ue66d', label: '动态', page: active });
    tabs.push({ icon: '\ue66e', label: '我的', page: member() });
    this.setState(() => {
      this.tabs = tabs;
      this.loading = false;
    });
  }

  readonly onTap = (index: number): void => {
    log.debug(`点击了导航项 ${index}`);
    this.setState(() => {
      this.currentIndex = index;
    });
  };

  readonly onCenterTap = (): void => {
    void router.push('/music/search');
  };
}
