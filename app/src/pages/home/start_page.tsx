import { useEffect, useState } from 'react';
import * as app from '../../api/app';
import { AppState } from '../../app_state';
import * as conf from '../../conf';
import { useNotifier } from '../../utils/use_notifier';
import './start_page.css';

type Status = { kind: 'loading' } | { kind: 'ok'; audit: boolean } | { kind: 'error'; code: number; msg?: string };

const THEMES: { value: string; label: string }[] = [
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
  { value: 'auto', label: '跟随系统' },
];

/** The first screen until the home tabs exist: shows that settings loaded and the server answers. */
export function StartPage({ state }: { state: AppState }) {
  useNotifier(state);
  const [status, setStatus] = useState<Status>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what asks again
  useEffect(() => {
    let live = true;
    setStatus({ kind: 'loading' });
    void app.appAudit().then((res) => {
      if (!live) return;
      if (res.code === 200) {
        conf.setIsAudit(res.data === true);
        setStatus({ kind: 'ok', audit: res.data === true });
      } else {
        setStatus({ kind: 'error', code: res.code, msg: res.msg });
      }
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const instrument = conf.instruments.find((i) => i.name === state.instrument);
  const dark = AppState.IsDark;

  return (
    <main className={`start ${dark ? 'start--dark' : ''}`}>
      <header className="start__head">
        <div className="start__logo" aria-hidden="true">
          笙
        </div>
        <h1>岚笙集</h1>
        <p>简谱 · 指法 · 伴奏 · 智能陪练</p>
      </header>

      <section className="start__card" data-testid="server-status">
        <h2>服务器</h2>
        {status.kind === 'loading' && <p className="start__muted">正在连接服务器…</p>}
        {status.kind === 'ok' && (
          <p>
            <span className="start__dot start__dot--ok" />
            已连接 · 审核模式{status.audit ? '开启' : '关闭'}
          </p>
        )}
        {status.kind === 'error' && (
          <>
            <p>
              <span className="start__dot start__dot--bad" />
              {status.msg || '网络不给力，请稍后重试'}
            </p>
            <button type="button" className="start__button" onClick={() => setAttempt((n) => n + 1)}>
              重试
            </button>
          </>
        )}
      </section>

      <section className="start__card" data-testid="settings">
        <h2>我的设置</h2>
        <dl>
          <dt>乐器</dt>
          <dd>{instrument ? instrument.label : '未选择'}</dd>
          <dt>校准音高</dt>
          <dd>{state.trainTuner.toFixed(2)} Hz</dd>
          <dt>主题</dt>
          <dd>
            <fieldset className="start__segments" aria-label="主题">
              {THEMES.map((t) => (
                <button
                  key={t.value}
                  type="button"
                  aria-pressed={state.theme === t.value}
                  className={state.theme === t.value ? 'is-on' : ''}
                  onClick={() => {
                    state.theme = t.value;
                  }}
                >
                  {t.label}
                </button>
              ))}
            </fieldset>
          </dd>
        </dl>
      </section>
    </main>
  );
}
