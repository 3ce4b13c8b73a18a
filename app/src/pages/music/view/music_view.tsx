// The sheet player page: the stored copy at once, then the server's; plays with the page's engine.
import { useEffect, useReducer, useRef, useState } from 'react';
import { appState } from '../../../app_state';
import { useNotifier } from '../../../utils/use_notifier';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { Sheet } from '../../../widgets/music/sheet_view';
import { isTap, MusicViewState } from './music_view_state';

function octaveText(s: MusicViewState): string {
  const l = s.loading;
  if (l.autoFingerUp) return '筒音作1通常吹奏中高音区，原曲谱存在低音区，自动加八度';
  return `检测到曲谱音区偏移中音区，已自动${l.octaveShift < 1 ? '减' : '加'} ${Math.abs(l.octaveShift)} 个八度`;
}

export function MusicView({ id }: { id: number }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MusicViewState(id, rebuild));
  const [playing, setPlaying] = useState(false);
  const [width, setWidth] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; y: number; t: number } | null>(null);
  useNotifier(appState);

  useEffect(() => {
    state.start();
    const hidden = () => state.endPeriod();
    window.addEventListener('pagehide', hidden);
    const offStart = state.sound.onStart(() => setPlaying(true));
    const offStop = state.sound.onStop(() => setPlaying(false));
    return () => {
      window.removeEventListener('pagehide', hidden);
      offStart();
      offStop();
      state.close();
    };
  }, [state]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  });

  const l = state.loading;
  const data = l.data;
  const local = (e: React.PointerEvent) => {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, t: e.timeStamp };
  };

  const body = !data ? (
    <div className="music-view-loading" style={{ textAlign: 'center', padding: 40 }}>
      加载中...
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {l.suggestedFinger > 0 && l.suggestedFinger !== l.finger && state.isSheetFinger && (
        <div className="music-view-banner" style={{ textAlign: 'center', fontSize: 14, padding: 6 }}>
          推荐筒音：{l.suggestedFinger}
        </div>
      )}
      {l.octaveShift !== 0 && (
        <label className="music-view-banner" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 6, fontSize: 14 }}>
          <input
            type="checkbox"
            role="switch"
            aria-checked={l.octaveShiftOn}
            checked={l.octaveShiftOn}
            onChange={(e) => {
              l.octaveShiftOn = e.target.checked;
              void l.updateData();
            }}
          />
          {octaveText(state)}
        </label>
      )}
      <div
        ref={area}
        data-testid="sheet-area"
        onPointerDown={(e) => {
          down.current = local(e);
        }}
        onPointerUp={(e) => {
          const up = local(e);
          if (down.current && isTap(down.current, up)) state.seekTo(up.x, up.y);
          down.current = null;
        }}
        onPointerCancel={() => {
          down.current = null;
        }}
      >
        {width > 0 && (
          <Sheet
            data={data}
            width={width}
            sound={state.sound}
            onSheetData={(d) => state.sound.setSheetData(d)}
            fingerKey={state.fingerKey}
            fingerMirror={l.finger >= 11}
            instrument={appState.instrument}
            isSheetFinger={state.isSheetFinger}
            autoFingerUp={l.autoFingerUp}
            octaveShift={l.octaveShift}
          />
        )}
      </div>
    </div>
  );

  return (
    <SafePage
      appBar={<AppBar title={data?.title ?? ''} />}
      body={body}
      bottomNavigationBar={
        <div className="music-view-bar" style={{ display: 'flex', justifyContent: 'center', gap: 16, padding: 8 }}>
          <button
            type="button"
            disabled={!data}
            onClick={() => {
              if (playing || state.sound.playing) void state.stop();
              else void state.play();
            }}
          >
            {playing ? '暂停' : '播放'}
          </button>
        </div>
      }
    />
  );
}
