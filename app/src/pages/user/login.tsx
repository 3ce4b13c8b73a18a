/** The sign-in page: SMS code or WeChat, or leave as a guest. */

import { IconChevronDown } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as user from '../../api/user';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { wxApi } from '../../platform/wx_api';
import { ACCENT, AppColors, css } from '../../theme';
import * as api from '../../utils/api';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { showCountryPicker } from '../../widgets/base/country_picker';
import { showConfirmDialog, tips } from '../../widgets/base/dialog';
import { statementUrl } from '../../widgets/base/privacy_dialog';
import { SafePage } from '../../widgets/base/safe_page';
import { usePageEntry } from '../../widgets/base/stack_view';
import { image } from '../../widgets/image';
import { person as PersonIcon, verification as VerificationIcon, wechat as WechatIcon } from '../../widgets/image_stock';
import { type LoginDeps, LoginState } from './login_state';
import './login.css';

export { LoginState } from './login_state';

function appDeps(): LoginDeps {
  return {
    sendCode: user.userSendCode,
    login: (tel, code, countryCode) => api.api(user.userApi.login, { data: { tel, code, countryCode } }),
    loginWeixinCode: user.userLoginWeixinCode,
    signIn: (token, userId) => appState.login(token, userId),
    // Read at each use: start-up installs the adapter after the modules load.
    get wx() {
      return wxApi;
    },
    router,
    tips,
    confirmAgreement: async () =>
      (await showConfirmDialog({ title: '提示', content: '继续表示你已同意用户协议和隐私政策', okText: '同意', cancelText: '拒绝' })) ===
      true,
    log: log.debug,
    appTag: conf.appTag,
    now: () => Date.now(),
  };
}

function openStatement(title: string, file: 'user' | 'privacy'): void {
  void router.push('/web', { url: statementUrl(file), title });
}

export function Login() {
  const entry = usePageEntry();
  const state = useStateClass((setState) => new LoginState(appDeps(), setState, entry));
  return (
    <SafePage
      body={
        <div className="login">
          <div className="login__brand">
            <div className="login__logo">{image('assets/images/common/logo.png', { width: 84, height: 84, borderRadius: 18 })}</div>
            <h1 className="login__name">岚笙集</h1>
            <p className="login__slogan">让音乐变得更简单</p>
          </div>

          <Field label="手机号" prefix={<CountryButton state={state} />}>
            <input
              className="login__input"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              aria-label="手机号"
              placeholder="请输入手机号"
              value={state.phone}
              onChange={(e) => state.setPhone(e.target.value)}
            />
          </Field>

          <Field
            label="验证码"
            prefix={<VerificationIcon size={20} color={css(AppColors.textHint({ context: true }))} aria-hidden />}
            suffix={<CodeButton state={state} />}
          >
            <input
              className="login__input"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={16}
              aria-label="验证码"
              placeholder="请输入验证码"
              value={state.code}
              onChange={(e) => state.setCode(e.target.value)}
            />
          </Field>

          <div className="login__agree">
            <input
              id="login-agree"
              type="checkbox"
              className="login__check"
              checked={state.agreed}
              onChange={(e) => state.setAgreed(e.currentTarget.checked)}
            />
            <p className="login__agree-text">
              <label htmlFor="login-agree">我已阅读并同意</label>
              <button type="button" className="login__link" onClick={() => openStatement('用户协议', 'user')}>
                《用户协议》
              </button>
              和
              <button type="button" className="login__link" onClick={() => openStatement('隐私政策', 'privacy')}>
                《隐私政策》
              </button>
            </p>
          </div>

          <Button title="立即登录" width="100%" height={44} loading={state.signingIn} onTap={() => void state._login()} />

          <div className="login__divider">
            <span />
            <em>其他登录方式</em>
            <span />
          </div>

          <div className="login__third">
            <ThirdLoginButton icon={<WechatIcon size={28} color={css(ACCENT)} />} label="微信" onTap={() => void state.loginWithWechat()} />
            <ThirdLoginButton icon={<PersonIcon size={28} color={css(ACCENT)} />} label="游客" onTap={() => state.leave()} />
          </div>
        </div>
      }
    />
  );
}

function Field({ label, prefix, suffix, children }: { label: string; prefix: ReactNode; suffix?: ReactNode; children: ReactNode }) {
  return (
    <div className="login__field">
      <span className="login__label">{label}</span>
      <div className="login__row">
        <span className="login__prefix">{prefix}</span>
        {children}
        {suffix}
      </div>
    </div>
  );
}

function CountryButton({ state }: { state: LoginState }) {
  return (
    <button
      type="button"
      className="login__country"
      aria-label={`国家/地区 ${state.countryIso} ${state.dialCode}`}
      onClick={async () => {
        const c = await showCountryPicker(state.countryIso);
        if (c) state.chooseCountry(c.code, c.dialCode);
      }}
    >
      <span>{state.countryIso}</span>
      <span>{state.dialCode}</span>
      <IconChevronDown size={14} aria-hidden />
    </button>
  );
}

function CodeButton({ state }: { state: LoginState }) {
  const text = state.sending ? '发送中…' : state.countdown > 0 ? `${state.countdown} 秒后重发` : '获取验证码';
  return (
    <button
      type="button"
      className={`login__code ${state.canSendCode ? '' : 'login__code--off'}`}
      disabled={!state.canSendCode}
      onClick={() => void state._getVerificationCode()}
    >
      {text}
    </button>
  );
}

function ThirdLoginButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="login__third-btn" onClick={onTap}>
      <span className="login__third-icon" style={{ background: css(AppColors.backgroundSecondary({ context: true })) }}>
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}
