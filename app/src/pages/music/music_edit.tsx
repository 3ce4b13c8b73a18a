// The sheet editor: panels above, the sheet with its cursor, the note keyboard or the piano below.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import type { SheetJson } from '../../music/sheet';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button, MyTabBar, TabController } from '../../widgets/base/basic';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { icon } from '../../widgets/image';
import { SheetCursor } from '../../widgets/music/sheet_cursor';
import { loadSheetFonts } from '../../widgets/music/sheet_fonts';
import { Sheet } from '../../widgets/music/sheet_view';
import { VirtualPiano } from '../../widgets/piano/virtual_piano';
import { AutoSizeTabBarView } from './edit/auto_size_tab_view';
import { EditAcccompany } from './edit/edit_accompany';
import { EditBar } from './edit/edit_bar';
import { EditBase } from './edit/edit_base';
import { EditChord } from './edit/edit_chord';
import { EditKeyboard } from './edit/edit_keyboard';
import { EditLyric } from './edit/edit_lyric';
import { EditMark } from './edit/edit_mark';
import { type EditAction, fromPiano } from './edit/edit_model';
import { EditTone } from './edit/edit_tone';
import { MusicEditState, PANEL_TITLES } from './edit/music_edit_state';
import './edit/music_edit.css';

type PanelProps = { data: SheetJson; onAction: (a: EditAction) => void };

/** The panels that act on the document alone; the lyric and accompaniment panels take the page's state. */
const PANELS: Record<Exclude<(typeof PANEL_TITLES)[number], '歌词' | '伴奏'>, (p: PanelProps) => ReactNode> = {
  基本: EditBase,
  音符: EditTone,
  小节: EditBar,
  修饰: EditMark,
  和弦: EditChord,
};

/** The sheet editor: sheet id 0 is a new sheet; `data` is the document to start from, when given. */
export function MusicEdit({ id, data }: { id: number; data: Record<string, unknown> | null }) {
  const state = useStateClass((setState) => new MusicEditState(id, data as SheetJson | null, setState));
  const [panels] = useState(() => new TabController(PANEL_TITLES.length));
  const [inputs] = useState(() => new TabController(2));
  const [width, setWidth] = useState(0);
  // The piano mounts when first shown: it places middle C by the width it has then.
  const [pianoOpened, setPianoOpened] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  useNotifier(inputs);
  useNotifier(appState);

  useEffect(() => {
    void loadSheetFonts();
  }, []);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);

  state.boxes = { scroll: scroll.current, sheet: area.current };
  const dispatch = (a: Record<string, unknown> & { type: string }) => state.onAction(a);
  const doc = state.data;
  const playing = state.sound.playing;
  const onKeyboard = inputs.index === 0;
  const primary = 'var(--text-primary)';
  const secondary = 'var(--text-secondary)';

  const body = (
    <div className="music-edit">
      <MyTabBar tabs={[...PANEL_TITLES]} controller={panels} />
      <AutoSizeTabBarView controller={panels}>
        {PANEL_TITLES.map((t, i) => {
          if (t === '歌词') return <EditLyric key={t} data={doc} onLyricChange={(x) => state.onLyricChange(x)} tabs={panels} tab={i} />;
          if (t === '伴奏')
            return (
              <EditAcccompany
                key={t}
                accompany={state.accompany}
                onChangeAccompany={(id) => state.onChangeAccompany(id)}
                sheetId={state.id}
                sound={state.sound}
                save={(o) => state.save(o)}
                setBpm={(b) => state.setAlignedBpm(b)}
              />
            );
          const Panel = PANELS[t];
          return <Panel key={t} data={doc} onAction={dispatch} />;
        })}
      </AutoSizeTabBarView>
      <div ref={scroll} className="music-edit__sheet" data-testid="edit-sheet-scroll">
        <div
          ref={area}
          className="music-edit__area"
          data-testid="sheet-area"
          data-cursor={state.model.cursor}
          onPointerDown={(e) => {
            const r = e.currentTarget.getBoundingClientRect();
            state.tap(e.clientX - r.left, e.clientY - r.top);
          }}
        >
          {width > 0 && (
            <Sheet
              data={doc}
              width={width}
              onSheetData={(d) => state.sound.setSheetData(d)}
              fingerKey={0}
              fingers={conf.sheetFingerData}
              instrument={appState.instrument}
              isSheetFinger={false}
              octaveShift={0}
            />
          )}
          <div className="music-edit__cursor">
            <SheetCursor
              sound={state.sound}
              onPositionChange={(x, y, h) => state.onPositionChange(x, y, h)}
              registerUpdate={(f) => {
                state.cursorUpdate = f;
              }}
            />
          </div>
        </div>
      </div>
      <AutoSizeTabBarView controller={inputs}>
        <EditKeyboard onAction={dispatch} />
        {pianoOpened ? <VirtualPiano compact onAction={(a) => dispatch(fromPiano(a, state.data.key))} /> : <div />}
      </AutoSizeTabBarView>
      <div className="music-edit__tools">
        <button type="button" aria-label="键盘" onClick={() => (inputs.index = 0)}>
          {icon(0xe633, { color: onKeyboard ? primary : secondary })}
        </button>
        <button
          type="button"
          aria-label="钢琴"
          onClick={() => {
            setPianoOpened(true);
            inputs.index = 1;
          }}
        >
          {icon(0xe634, { color: onKeyboard ? secondary : primary })}
        </button>
        <span className="music-edit__gap" />
        <button type="button" aria-label="删除" onClick={() => dispatch({ type: 'delete' })}>
          {icon(0xe65f, { color: primary })}
        </button>
        <Button title="保存" small onTap={() => void state.save()} />
      </div>
    </div>
  );

  return (
    <SafePage
      appBar={
        <AppBar
          title={<span className="music-edit__title">{String(doc.title || '未命名')}</span>}
          actions={
            <span className="music-edit__actions">
              {playing ? (
                <button type="button" aria-label="停止" onClick={() => void state.stop()}>
                  {icon(0xe679, { color: '#fff', size: 22 })}
                </button>
              ) : (
                <button type="button" aria-label="播放" onClick={() => void state.play()}>
                  {icon(0xe67a, { color: '#fff', size: 22 })}
                </button>
              )}
            </span>
          }
        />
      }
      body={body}
    />
  );
}
