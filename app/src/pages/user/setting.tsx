/** "设置": the account's and the app's settings in four groups, and the sign-out button. */

import {
  IconBrush,
  IconCheck,
  IconChevronRight,
  IconDeviceMobile,
  IconDownload,
  IconFileText,
  IconInfoCircle,
  IconLock,
  IconLogout,
  IconMessageReport,
  IconMusic,
  IconShieldCheck,
  IconShieldLock,
  IconTrash,
  IconUser,
  IconUserMinus,
  IconWalk,
} from '@tabler/icons-react';
import { type ReactNode, useReducer, useState } from 'react';
import * as user from '../../api/user';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { startup } from '../../startup';
import * as api from '../../utils/api';
import { CustomCacheManager } from '../../utils/cache_manager';
import { Privacy } from '../../utils/privacy';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import * as value from '../../utils/value';
import { Switch } from '../../widgets/base/basic';
import { showCountryPicker } from '../../widgets/base/country_picker';
import { openBottomSheet, showConfirmDialog, tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { InstrumentSelector } from '../home/instrument';
import { _SettingState, type SettingDeps, THEME_CHOICES } from './setting_state';
import './account.css';

export { _SettingState } from './setting_state';

/**
 * Joins `_SettingState` to the real app. Values that can change, such as the token and the theme,
 * are given as functions, so each call reads the current one and not the one from when this object
 * was built.
 */
function appDeps(): SettingDeps {
  return {
    instrument: () => appState.instrument,
    // A name that is not in the list gives undefined, which `instrumentValue` shows as an empty
    // text.
    instrumentLabel: (name) => conf.instruments.find((i) => i.name === name)?.label,
    theme: () => appState.theme,
    token: () => appState.token,
    userId: () => appState.userId,
    // Hands out the entry itself, not a copy, because `setActivity` writes the new switch value
    // into it.
    storedUserInfo: () => conf.state.userInfo as Record<string, unknown> | undefined,
    isAudit: () => conf.isAudit,
    activitySet: user.userActivitySet,
    sendCode: user.userSendCode,
    bindTel: user.userBindTel,
    feedbackAdd: user.userFeedbackAdd,
    cleaner: {
      // `store` can be null; then there are no kept responses to clear and the step simply ends.
      cleanResponses: async () => api.store?.clear(),
      clearFiles: () => CustomCacheManager.instance.clearAllCache(),
      isAgreed: () => Privacy.isAgreed(),
      getValue: value.getValue,
      clearAll: value.clearAll,
      setValue: value.setValue,
      agree: () => Privacy.agree(),
      init: () => startup.init(),
    },
    logout: () => appState.logout(),
    push: (path, extra) => void router.push(path, extra),
    tips,
    // The wrapper drops the timestamp that the browser passes to frame callbacks.
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
    // The interval ends when `tick` answers false, so a `tick` passed here must get there at some
    // point. For the code countdown that is the 60th call, when the counter goes from 1 to 0.
    every: (seconds, tick) => {
      const id = setInterval(() => {
        if (!tick()) clearInterval(id);
      }, seconds * 1000);
    },
  };
}

/**
 * Builds one row in one of two forms. Without `trailing` the whole row is a button showing the
 * value, if any, and an arrow. With `trailing` the control replaces both and the row is a plain
 * `div`, since a button must not contain another control; `onTap` is not used then. The title is
 * also the key, so titles must differ within a group.
 */
function _settingTile(
  glyph: ReactNode,
  desc: string,
  title: string,
  {
    value: shown,
    trailing,
    onTap,
    showDivider = true,
  }: { value?: string; trailing?: ReactNode; onTap?: () => void; showDivider?: boolean },
) {
  const body = (
    <>
      <span className="setting-tile__icon">{glyph}</span>
      <span className="setting-tile__text">
        <span className="setting-tile__title">{title}</span>
        <span className="setting-tile__desc">{desc}</span>
      </span>
      {trailing ?? (
        <>
          {shown !== undefined && <span className="setting-tile__value">{shown}</span>}
          <IconChevronRight className="setting-tile__arrow" size={18} aria-hidden />
        </>
      )}
    </>
  );
  return (
    <li key={title} className={`setting-tile ${showDivider ? 'setting-tile--divider' : ''}`}>
      {trailing ? (
        <div className="setting-tile__row">{body}</div>
      ) : (
        <button type="button" className="setting-tile__row" aria-label={title} onClick={onTap}>
          {body}
        </button>
      )}
    </li>
  );
}

/**
 * Callers write `!audit && _settingTile(...)`, which leaves false in place of a hidden row; the
 * filter takes those out. The remaining tiles bring their own keys.
 */
function _settingGroup(title: string, tiles: (ReactNode | false)[]) {
  const shown = tiles.filter(Boolean);
  return (
    <section className="setting-group" aria-label={title}>
      <h2 className="account-section">{title}</h2>
      <ul className="account-card setting-group__card">{shown}</ul>
    </section>
  );
}

/**
 * Listens to `appState` itself, so the check mark follows the theme while the sheet is open,
 * without relying on the page below to redraw it.
 */
function ThemeSheet({ entry }: { entry: StackEntry }) {
  useNotifier(appState);
  return (
    <div className="theme-sheet">
      {THEME_CHOICES.map((c) => {
        const on = appState.theme === c.value;
        return (
          <button
            type="button"
            key={c.value}
            aria-pressed={on}
            className={`theme-sheet__choice ${on ? 'is-on' : ''}`}
            onClick={() => {
              // The assignment is the whole choice, with no confirming step; the sheet then closes
              // by its own `entry`, so it does not depend on what else is on the stack.
              appState.theme = c.value;
              router.close(entry);
            }}
          >
            {c.title}
            {on && <IconCheck size={18} aria-hidden />}
          </button>
        );
      })}
    </div>
  );
}

/** The phone dialog's body; its countdown belongs to this opening only. */
function TelDialogBody({ state }: { state: _SettingState }) {
  // The counter and the country are changed in place, which React does not notice, so this bump of
  // a number asks for the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounting, so `sendCode` keeps changing the same object across
  // redraws. A new opening starts at 0 with the button enabled, while the phone and the code stay
  // in the page's state and are filled in again.
  const [counter] = useState(() => ({ value: 0, changed: rebuild }));
  return (
    <div className="tel-dialog">
      <p className="tel-dialog__lead">请输入手机号并获取验证码，完成身份验证</p>
      <label className="tel-dialog__field">
        <span className="tel-dialog__label">手机号</span>
        <span className="tel-dialog__row">
          <button
            type="button"
            className="tel-dialog__country"
            aria-label={`国家/地区 ${state.countryCode}`}
            onClick={async () => {
              const c = await showCountryPicker('CN');
              // Leaving the picker without a choice keeps the country that was set.
              if (!c) return;
              state.chooseCountry(c.name, c.dialCode);
              // `chooseCountry` only sets fields, without calling `setState`, so the button would
              // keep the old dial code if this body were not redrawn here.
              rebuild();
            }}
          >
            {state.countryCode}
          </button>
          <input
            className="tel-dialog__input"
            inputMode="tel"
            placeholder="请输入手机号"
            defaultValue={state.tel}
            onChange={(e) => {
              // The input is uncontrolled: `defaultValue` fills it once, and typing goes straight
              // into the state without a redraw. The text is stored as typed; `bindTel` trims it
              // before the check.
              state.tel = e.currentTarget.value;
            }}
          />
        </span>
      </label>
      <label className="tel-dialog__field">
        <span className="tel-dialog__label">验证码</span>
        <span className="tel-dialog__row">
          <IconShieldCheck size={18} aria-hidden />
          <input
            className="tel-dialog__input"
            inputMode="numeric"
            placeholder="请输入验证码"
            defaultValue={state.code}
            onChange={(e) => {
              state.code = e.currentTarget.value;
            }}
          />
          <button type="button" className="tel-dialog__send" disabled={counter.value > 0} onClick={() => void state.sendCode(counter)}>
            {counter.value > 0 ? `${counter.value} 秒后重发` : '获取验证码'}
          </button>
        </span>
      </label>
      <p className="tel-dialog__note">
        <IconLock size={13} aria-hidden />
        验证码仅用于身份验证，请勿泄露给他人
      </p>
    </div>
  );
}

/** The feedback dialog's text field, bound to the page's own text. */
function userFeedback(state: _SettingState) {
  // Needs no redraw of its own, because the textarea keeps its text and `state.feedback` follows
  // it. Since sending does not empty that field, the next opening starts with the last text.
  return (
    <label className="tel-dialog__field">
      <span className="tel-dialog__label">反馈内容</span>
      <textarea
        className="feedback-input"
        rows={4}
        placeholder="请输入反馈内容"
        defaultValue={state.feedback}
        onChange={(e) => {
          state.feedback = e.currentTarget.value;
        }}
      />
    </label>
  );
}

/** The phone dialog's body over the page's text fields. */
const telDialog = (state: _SettingState) => <TelDialogBody state={state} />;

/**
 * Returns the tap handler instead of navigating, so calling it while the rows are drawn opens
 * nothing.
 */
const web = (title: string, url: string) => () => void router.push('/web', { url, title });

export function Setting() {
  // The instrument, the theme and the signed-in state are read from `appState` through getters;
  // this subscription is what redraws the rows and the sign-out button when they change.
  useNotifier(appState);
  const state = useStateClass((setState) => new _SettingState(appDeps(), setState));
  // Review mode leaves out three rows: account deletion, the footprint switch and "关于我们". Where
  // the hidden row was the last of its group, the row above must give up its divider, which is why
  // phone binding uses `showDivider: !audit`.
  const audit = state.audit;
  // The agreement links append "statement/..." directly to this value, so it has to end with a
  // slash.
  const site = conf.build.siteUrl;
  const icon = (G: typeof IconUser) => <G size={20} aria-hidden />;
  return (
    <SafePage
      appBar={<AppBar title="设置" />}
      body={
        <div className="account-scroll setting-page">
          {_settingGroup('账号与个人信息', [
            _settingTile(icon(IconMusic), '设置默认演奏乐器', '使用乐器', {
              value: state.instrumentValue,
              onTap: () => void InstrumentSelector.show(),
            }),
            _settingTile(icon(IconUser), '管理个人信息', '个人资料', { onTap: () => state.openInfo() }),
            _settingTile(icon(IconDeviceMobile), '绑定手机号，保护账号安全', '手机绑定', {
              showDivider: !audit,
              // `signedIn` stands in front of the dialog, so a signed-out user gets the "请先登录" tip
              // and no form. `bindTel` answers false on a bad number, an empty code or a refusal,
              // which keeps the dialog open for another try.
              onTap: () =>
                state.signedIn(() => void showConfirmDialog({ title: '绑定手机号', child: telDialog(state), onOk: () => state.bindTel() })),
            }),
            !audit &&
              _settingTile(icon(IconUserMinus), '注销后将无法登录', '注销账号', {
                showDivider: false,
                onTap: () => void router.push('/user/delete'),
              }),
          ])}
          {_settingGroup('应用服务', [
            _settingTile(icon(IconDownload), '获取最新版本与功能', '检查更新', { onTap: () => void router.push('/app/update') }),
            _settingTile(icon(IconMessageReport), '告诉我们你的建议和问题', '用户反馈', {
              showDivider: false,
              // This dialog has no sign-in check. An empty text or a refused send answers false
              // and leaves the dialog and its text in place.
              onTap: () => void showConfirmDialog({ title: '用户反馈', child: userFeedback(state), onOk: () => state.sendFeedback() }),
            }),
          ])}
          {_settingGroup('通用设置', [
            _settingTile(icon(IconBrush), '自定义应用外观', '主题风格', {
              value: state.themeValue,
              // The sheet gets its own stack entry, which `ThemeSheet` needs to close itself after
              // a choice.
              onTap: () => void openBottomSheet((entry) => <ThemeSheet entry={entry} />, '主题风格'),
            }),
            !audit &&
              _settingTile(icon(IconWalk), '允许展示你的练习动态', '分享足迹', {
                trailing: (
                  <Switch
                    className="setting-switch"
                    label="分享足迹"
                    checked={state.activity}
                    onChange={(on) => void state.setActivity(on)}
                  />
                ),
              }),
            _settingTile(icon(IconTrash), '清理临时文件，释放存储空间', '清除缓存', {
              showDivider: false,
              // `clearCache` answers true after all its steps are done, so the dialog is told to
              // close only then, not at the tap.
              onTap: () =>
                void showConfirmDialog({ title: '确认清除缓存吗？', content: '清除后可节约空间', onOk: () => state.clearCache() }),
            }),
          ])}
          {_settingGroup('关于与协议', [
            !audit && _settingTile(icon(IconInfoCircle), '了解更多产品信息', '关于我们', { onTap: web('关于我们', site) }),
            _settingTile(icon(IconFileText), '查看用户服务协议', '用户协议', { onTap: web('用户协议', `${site}statement/wux/user.html`) }),
            _settingTile(icon(IconShieldLock), '了解个人信息保护政策', '隐私政策', {
              showDivider: false,
              onTap: web('隐私政策', `${site}statement/wux/privacy.html`),
            }),
          ])}
          {state.isLogin && (
            <button type="button" className="logout-button" onClick={() => state.logout()}>
              <IconLogout size={18} aria-hidden />
              退出登录
            </button>
          )}
        </div>
      }
    />
  );
}
