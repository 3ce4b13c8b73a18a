import * as conf from '../../../conf';
import type { Sound } from '../../../utils/sound/sound';
import { Time } from '../../../utils/time';
import { useStateClass } from '../../../utils/use_state_class';
import * as dialog from '../../../widgets/base/dialog';
import { ProgressBar } from '../../../widgets/base/progress_bar';
import { icon } from '../../../widgets/image';
import * as stock from '../../../widgets/image_stock';
import { Train, useTraining } from '../../../widgets/train/train';
import { PlayBarState, type PlayBarTrain } from './play_bar_state';
import './music_view.css';

const trainHooks: PlayBarTrain = {
  training: () => Train.training.value,
  startRecord: (sound) => Train.startRecord(null, sound),
  stopRecord: () => Train.stopRecord(),
};

export interface PlayBarProps {
  finger: number;
  sound: Sound;
  onAction: (key: string) => void;
  isCollect: boolean;
}

function BarButton({ label, onTap, children, active }: { label: string; onTap: () => void; children: React.ReactNode; active?: boolean }) {
  return (
    <button
      type="button"
      className={`play-bar__button${active ? ' play-bar__button--active' : ''}`}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export function PlayBar({ finger, sound, onAction, isCollect }: PlayBarProps) {
  const state = useStateClass((setState) => new PlayBarState(sound, onAction, trainHooks, setState));
  const training = useTraining();

  const audit = conf.isAudit;
  const playCell = !state.loaded ? (
    <div className="play-bar__loading" role="progressbar" aria-label="加载中" aria-valuenow={state.loadingPercent}>
      <span className="play-bar__spinner" />
      {state.loadingPercent > 0 && <span className="play-bar__percent">{state.loadingPercent}%</span>}
    </div>
  ) : (
    <button
      type="button"
      className="play-bar__play"
      aria-label={state.playing ? '暂停' : '播放'}
      title={state.playing ? '暂停' : '播放'}
      onClick={() => state.togglePlay()}
    >
      {state.playing ? <stock.pause size={26} color="#fff" /> : icon(0xe657, { color: '#fff', size: 26 })}
    </button>
  );

  return (
    <div className="play-bar" data-testid="play-bar">
      {training && <Train sound={sound} finger={finger} color="rgba(0,0,0,0.87)" />}
      <div className="play-bar__inner">
        <div className="play-bar__times">
          <span className="play-bar__time">{sound.initialized ? Time.timeFormatDouble(state.currentTime) : ''}</span>
          <div className="play-bar__progress">
            {sound.initialized && (
              <ProgressBar
                value={state.currentTime}
                max={state.totalTime}
                onSeek={(f) => void state.seekFraction(f)}
                showMarker={state.loaded}
                markers={sound.beats}
                markerData={sound.accompany}
                markerValue={sound.tempo > 0 ? sound.sheetTime / sound.tempo : 0}
              />
            )}
          </div>
          <span className="play-bar__time">{sound.initialized ? Time.timeFormatDouble(state.totalTime) : ''}</span>
        </div>
        <div className="play-bar__buttons">
          <BarButton label={isCollect ? '已收藏' : '添加收藏'} onTap={() => onAction('collect')}>
            {icon(isCollect ? 0xe672 : 0xe8ab, { color: '#fff', size: 22 })}
          </BarButton>
          {!audit && (
            <BarButton label="添加歌单" onTap={() => onAction('album')}>
              {icon(0xe63f, { color: '#fff', size: 22 })}
            </BarButton>
          )}
          <BarButton label="回到开始" onTap={() => void state.backToStart()}>
            {icon(0xe65b, { color: '#fff', size: 22 })}
          </BarButton>
          <div className="play-bar__play-cell">{playCell}</div>
          <BarButton label="音轨音量" onTap={() => onAction('track')}>
            {icon(0xe65a, { color: '#fff', size: 22 })}
          </BarButton>
          <BarButton
            label={training ? '停止智能陪练' : '开始智能陪练'}
            active={training}
            onTap={() =>
              void state
                .toggleTrain(() => {
                  const h = dialog.showLoading();
                  return () => dialog.hideLoading(h);
                })
                .then((error) => {
                  if (error) dialog.tips(error);
                })
            }
          >
            {training ? <stock.microphone size={24} color="#e53935" /> : <stock.microphoneOff size={22} color="#fff" />}
          </BarButton>
          {!audit && (
            <BarButton label="更多" onTap={() => onAction('more')}>
              {icon(0xe63e, { color: '#fff', size: 22 })}
            </BarButton>
          )}
        </div>
      </div>
    </div>
  );
}
