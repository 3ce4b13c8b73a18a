/** "注销账号": what deletion means, the agreement and the typed confirmation, then the request. */

import { IconCircleCheck, IconFileText, IconMessages, IconUser, IconUserMinus } from '@tabler/icons-react';
import * as user from '../../api/user';
import { appState } from '../../app_state';
import { router } from '../../navigator';
import { useStateClass } from '../../utils/use_state_class';
import { tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { _DeleteAccountPageState } from './delete_account_state';
import './account.css';

export { _DeleteAccountPageState } from './delete_account_state';

const NOTICES = [
  { glyph: IconUser, title: '个人资料', desc: '个人头像、昵称及账号资料将按照注销规则删除或匿名化' },
  { glyph: IconFileText, title: '练习与曲谱记录', desc: '个人练习记录、收藏及相关数据可能无法恢复' },
  { glyph: IconMessages, title: '社区与消息', desc: '个人动态、评论及相关消息数据将按照平台规则处理' },
];
const CONDITIONS = ['确保账号为本人所有', '处理尚未完成的订单及退款', '确认没有需要保留的重要数据', '完成必要的身份验证'];

export function DeleteAccountPage() {
  const state = useStateClass(
    (setState) =>
      new _DeleteAccountPageState(
        { userDelete: user.userDelete, logout: () => appState.logout(), go: (p) => router.go(p), tips },
        setState,
      ),
  );
  return (
    <SafePage
      appBar={<AppBar title="注销账号" />}
      bottomNavigationBar={
        <div className="delete-bottom">
          <button
            type="button"
            className="delete-button"
            disabled={state.submitting}
            aria-busy={state.submitting}
            onClick={() => void state.deleteAccount()}
          >
            {state.submitting ? <span className="button__spinner" role="progressbar" aria-label="注销中" /> : '确认注销账号'}
          </button>
        </div>
      }
      body={
        <div className="account-scroll delete-page">
          <header className="delete-hero">
            <span className="delete-hero__badge">
              <IconUserMinus size={34} aria-hidden />
            </span>
            <h2>注销账号</h2>
            <p>注销后将无法再使用当前账号登录</p>
          </header>
          <h2 className="account-section">注销前请了解以下事项</h2>
          <ul className="account-card delete-notices">
            {NOTICES.map(({ glyph: G, title, desc }) => (
              <li key={title}>
                <G size={20} color="#e56b59" aria-hidden />
                <span>
                  <b>{title}</b>
                  <small>{desc}</small>
                </span>
              </li>
            ))}
          </ul>
          <h2 className="account-section">注销条件</h2>
          <ul className="account-card delete-conditions">
            {CONDITIONS.map((c) => (
              <li key={c}>
                <IconCircleCheck size={18} color="var(--accent)" aria-hidden />
                {c}
              </li>
            ))}
          </ul>
          <h2 className="account-section">确认注销</h2>
          <section className="account-card delete-confirm">
            <div className="delete-confirm__agree">
              <input type="checkbox" id="delete-agree" checked={state.agreed} onChange={(e) => state.setAgreed(e.currentTarget.checked)} />
              <label htmlFor="delete-agree">我已阅读并理解上述注销须知，确认注销后相关数据及权益可能无法恢复。</label>
            </div>
            <p>请输入「注销账号」以确认操作</p>
            <input
              className="delete-confirm__input"
              aria-label="确认文字"
              placeholder="请输入注销账号"
              enterKeyHint="done"
              defaultValue={state.confirmText}
              onChange={(e) => state.typed(e.currentTarget.value)}
            />
          </section>
          <p className="delete-page__help">如有疑问，请先联系平台客服</p>
        </div>
      }
    />
  );
}
