/** The personal card of the discover tab: greeting, days with the app, today's study and the level button. */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppState, appState } from '../../app_state';
import { router } from '../../navigator';
import { ACCENT, AppBoxShadow, AppColors, css, MyShapeBorder } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { _InfoCardState, count, day, minutes } from './info_card_state';
import { InstrumentLevelButton } from './instrument';
import './home.css';

const HEIGHT = 150;

function Figure({ value, unit, label, dark }: { value: number; unit: string; label: string; dark: boolean }) {
  return (
    <div className="info-card__figure">
      <span className="info-card__value" style={{ color: dark ? '#ffffff' : '#5b2f12' }}>
        {value}
        <span className="info-card__unit" style={{ color: css(AppColors.textSecondary({ isDark: dark })) }}>
          {unit}
        </span>
      </span>
      <span className="info-card__label">{label}</span>
    </div>
  );
}

export function InfoCard() {
  useNotifier(appState);
  const state = useStateClass((setState) => new _InfoCardState(setState));
  const box = useRef<HTMLDivElement>(null);
  const hello = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  // A greeting too long for its row fades out at its end.
  useLayoutEffect(() => {
    const el = hello.current;
    if (el) setCut(el.scrollWidth > el.clientWidth + 1);
  });

  const dark = AppState.IsDark;
  const signedIn = appState.token !== '';
  const info = appState.userInfo;
  const nickname = typeof info.nickname === 'string' && info.nickname !== '' ? info.nickname : '乐友';
  const createTime = typeof info.create_time === 'string' ? info.create_time : '';
  const stops = dark ? ['#3a3a3a', '#2c2c2c', '#1f1f1f'] : ['#ffffff', '#ffe9d2', '#fff6cf'];
  const shadow = AppBoxShadow.colorShadow()[0];
  return (
    <div ref={box} className="info-card" style={{ height: HEIGHT }}>
      {width > 0 && (
        <svg
          className="info-card__shape"
          width={width}
          height={HEIGHT}
          aria-hidden
          style={{ filter: `drop-shadow(${shadow.dx}px ${shadow.dy}px ${shadow.blur / 2}px ${css(shadow.color)})` }}
        >
          <defs>
            <linearGradient id="info-card-fill" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor={stops[0]} />
              <stop offset="0.55" stopColor={stops[1]} />
              <stop offset="1" stopColor={stops[2]} />
            </linearGradient>
          </defs>
          <path d={MyShapeBorder.path(0, 0, width, HEIGHT)} fill="url(#info-card-fill)" />
        </svg>
      )}
      <div className="info-card__content">
        <div className="info-card__main">
          <div className="info-card__greeting">
            <span
              ref={hello}
              className={`info-card__hello${cut ? ' info-card__hello--cut' : ''}`}
              style={{ color: dark ? '#ffffff' : css(ACCENT) }}
            >
              {signedIn ? `你好，${nickname}` : '你好，游客'}
            </span>
            {!signedIn && <Button small title="立即登录" onTap={() => void router.push('/user/login')} />}
          </div>
          {signedIn && <p className="info-card__days">岚笙集陪伴你的第 {day(createTime)} 天</p>}
          <div className="info-card__figures">
            <Figure value={count(state.data.count)} unit="首" label="今日学曲" dark={dark} />
            <Figure value={minutes(state.data.time)} unit="分钟" label="今日练习" dark={dark} />
          </div>
        </div>
        <div className="info-card__level">
          <InstrumentLevelButton />
        </div>
      </div>
    </div>
  );
}
