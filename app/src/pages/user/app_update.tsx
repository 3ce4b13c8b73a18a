/** "版本更新": the installed and the latest version, what changed, and the download; "历史更新": past releases. */

import {
  IconCheck,
  IconCircleCheck,
  IconDeviceMobile,
  IconDownload,
  IconRefresh,
  IconRosetteDiscountCheck,
  IconShieldCheck,
} from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as app from '../../api/app';
import { router } from '../../navigator';
import { packageInfo } from '../../platform/package_info';
import { AppUpdater } from '../../utils/app_updater';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { _AppUpdatePageState, tagChip } from './app_update_state';
import './account.css';

export { _AppUpdatePageState } from './app_update_state';

/** One change: the title with its tag chip, the description under it. */
export function buildUpdateItem(record: Record<string, unknown>, _context?: unknown): ReactNode {
  // The record comes untyped: tagChip turns its raw tag into a text and an accent flag, and a
  // missing title or description becomes an empty string rather than the word "undefined".
  const chip = tagChip(record.tag);
  return (
    <div className="update-item">
      <div className="update-item__line">
        <b>{String(record.title ?? '')}</b>
        <span className={`update-item__chip ${chip.accent ? 'is-accent' : ''}`}>{chip.text}</span>
      </div>
      <p className="update-item__desc">{String(record.desc ?? '')}</p>
    </div>
  );
}

/**
 * One half of the version card. The highlight flag picks both the styling and the test id, so it
 * has to be set for the latest version and left out for the installed one.
 */
function _versionItem(glyph: ReactNode, label: string, version: string, highlight = false) {
  return (
    <div className={`version-item ${highlight ? 'is-highlight' : ''}`}>
      {glyph}
      <span>
        <small>{label}</small>
        <b data-testid={highlight ? 'latest-version' : 'current-version'}>v{version}</b>
      </span>
    </div>
  );
}

/**
 * The bar under the page, mounted only while the state offers an update. Its progress part appears
 * during a download; the main button stays in place throughout, with the state deciding its label
 * and whether it can be tapped. Progress is used as a fraction: 0.427 fills 42.7% of the bar and
 * is announced as 42.
 */
function _buildBottomButton(state: _AppUpdatePageState) {
  const b = state.button;
  return (
    <div className="update-bottom">
      {state.downloading && (
        <div className="update-progress">
          <div className="update-progress__labels">
            <span>正在下载更新...</span>
            <span data-testid="update-percent">{state.percent}</span>
          </div>
          <div className="update-progress__bar" role="progressbar" aria-valuenow={Math.trunc(state.progress * 100)} aria-label="下载进度">
            <span style={{ width: `${state.progress * 100}%` }} />
          </div>
        </div>
      )}
      <button type="button" className="update-button" disabled={!b.enabled} onClick={() => void state.startUpdate()}>
        {state.done ? <IconCheck size={18} aria-hidden /> : <IconDownload size={18} aria-hidden />}
        {b.label}
      </button>
      <button
        type="button"
        className="update-later"
        onClick={() => {
          // During a download the tap does nothing, so this button can't take the user off the
          // page halfway through; otherwise it goes back.
          if (!state.downloading) router.pop();
        }}
      >
        以后再说
      </button>
    </div>
  );
}

/**
 * Connects the update state to the app's services and draws what it reports. Version check,
 * download and progress are handled through the state; the page itself only picks icons and
 * decides which sections appear.
 */
export function AppUpdatePage() {
  // The state gets its services as an object of functions, so it need not import the network, the
  // updater or the toast itself. setState is handed over with them as its link back to this
  // component.
  const state = useStateClass(
    (setState) =>
      new _AppUpdatePageState(
        {
          // Looked up at the time of the call, not when the page is built; without package
          // information the version is an empty string and the card shows just "v".
          currentVersion: () => packageInfo()?.version ?? '',
          checkUpdate: app.appCheckUpdate,
          updateList: app.appUpdateList,
          // Wrapped in a function so that it is called on AppUpdater; passing the bare method
          // would lose its receiver. Progress and status callbacks go through unchanged.
          downloadAndInstall: (url, onProgress, onStatus) => AppUpdater.downloadAndInstall(url, onProgress, onStatus),
          cancelDownload: () => AppUpdater.cancelDownload(),
          log: log.debug,
          tips,
        },
        setState,
      ),
  );
  // Being up to date and having finished the download share the tick; in other situations the hero
  // shows the refresh icon.
  const check = state.upToDate || state.done;
  // With no update on offer the bottom bar is left out altogether. The list of changes disappears
  // with its heading when it is empty, and the link to past releases sits in that heading, so it
  // goes too.
  return (
    <SafePage
      appBar={<AppBar title="版本更新" />}
      bottomNavigationBar={state.offersUpdate ? _buildBottomButton(state) : undefined}
      body={
        <div className="account-scroll update-page">
          <header className="update-hero">
            <span className="update-hero__badge">
              {check ? <IconCircleCheck size={40} aria-hidden /> : <IconRefresh size={40} aria-hidden />}
            </span>
            <h2>{state.title}</h2>
            <p>{state.subtitle}</p>
          </header>
          <section className="account-card version-card">
            {_versionItem(<IconDeviceMobile size={22} aria-hidden />, '当前版本', state.currentVersion)}
            <span className="version-card__split" />
            {_versionItem(<IconRosetteDiscountCheck size={22} aria-hidden />, '最新版本', state.latestVersion, true)}
          </section>
          {state.changes.length > 0 && (
            <>
              <div className="update-heading">
                <h2 className="account-section">本次更新内容</h2>
                <button type="button" className="update-history-chip" onClick={() => void router.push('/app/update/record')}>
                  查看历史更新
                </button>
              </div>
              <section className="account-card update-changes">
                {state.changes.map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
                  <div key={i}>{buildUpdateItem(c)}</div>
                ))}
              </section>
            </>
          )}
          <p className="update-footer">
            <IconShieldCheck size={15} aria-hidden />
            建议在 Wi-Fi 环境下进行更新，以获得更好的体验。
          </p>
        </div>
      }
    />
  );
}

/**
 * Builds one past release: version and creation time at the top, then its changes in the same form
 * as on the update page.
 */
function _buildItem(row: Record<string, unknown>) {
  // Anything but an array counts as no changes, so a release without them still shows its head.
  // The entries themselves are not checked; buildUpdateItem copes with missing fields.
  const changes = Array.isArray(row.update) ? (row.update as Record<string, unknown>[]) : [];
  return (
    <section className="account-card update-record">
      <div className="update-record__head">
        <b>{String(row.version ?? '')}</b>
        <span className="update-item__chip">{String(row.create_time ?? '')}</span>
      </div>
      <div className="update-record__changes">
        {changes.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a record's changes never move
          <div key={i}>{buildUpdateItem(c)}</div>
        ))}
      </div>
    </section>
  );
}

/**
 * The history page keeps no state of its own: ScrollList gets the request function as its loader
 * and calls back here to draw a row.
 */
export function AppUpdateRecordPage() {
  return (
    <SafePage
      appBar={<AppBar title="历史更新" />}
      body={<ScrollList<Record<string, unknown>> loader={app.appUpdateRecord} itemBuilder={(row) => _buildItem(row)} />}
    />
  );
}
