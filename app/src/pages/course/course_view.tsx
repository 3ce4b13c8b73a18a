/** The course page "课程": the video area, the course's title and description, and its lessons. */

import { useEffect, useRef, useState } from 'react';
import { courseApi } from '../../api/course';
import { webVideoPlayer } from '../../platform/video_player';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import * as api from '../../utils/api';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import * as stock from '../../widgets/image_stock';
import { _CourseViewState, type CourseViewDeps, type VideoControls, VideoLoadStatus } from './course_view_state';
import './course.css';

export { _CourseViewState } from './course_view_state';

/**
 * Connects the view's state to the server calls, the browser's player and the log, so that the
 * state itself names none of them.
 */
const appDeps: CourseViewDeps = {
  view: (id) => api.api(courseApi.view, { data: { id } }),
  lessonList: (course) => api.api(courseApi.lessonList, { data: { course } }),
  lessonVideo: (url) => api.api(courseApi.lessonVideo, { data: { url } }),
  createPlayer: webVideoPlayer,
  log: log.debug,
  // This promise can only reject, after `ms` milliseconds. Raced against other work it ends the
  // wait with an error and can't supply a value by mistake.
  timeout: (ms) => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), ms)),
};

/**
 * Course and lesson fields are untyped; null or undefined shows as empty text, which also covers a
 * course without a title.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The player's element with a progress bar in the accent colour; a tap on the picture pauses or plays. */
function VideoView({ element, controls }: { element: HTMLVideoElement; controls: VideoControls }) {
  const box = useRef<HTMLDivElement>(null);
  // The count itself is not read. Position, buffer and paused state live on the video element,
  // where React doesn't see them change, so each media event raises the count to force a redraw.
  const [, redraw] = useState(0);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    // The element is made outside React, so it is put into the box by hand, ahead of the button
    // and the bar that React renders there.
    host.prepend(element);
    const tick = () => redraw((n) => n + 1);
    const events = ['timeupdate', 'progress', 'play', 'pause', 'ended', 'durationchange'];
    for (const e of events) element.addEventListener(e, tick);
    // Runs when the view goes away or gets another element. Without it the old picture would stay
    // in the box beside the new one, and its events would go on redrawing.
    return () => {
      for (const e of events) element.removeEventListener(e, tick);
      element.remove();
    };
  }, [element]);
  // The duration is NaN until the metadata has loaded, and NaN > 0 is false, so `d` becomes 0.
  // That 0 means "length unknown": both shares below stay 0 and a click on the bar does not seek.
  const d = element.duration > 0 ? element.duration : 0;
  const played = d ? element.currentTime / d : 0;
  // Takes the end of the last buffered range: with 0–30 s and 60–90 s loaded of 120 s the bar
  // shows 0.75, gap included. The length check is needed because end(-1) throws when nothing is
  // buffered yet.
  const buffered = d && element.buffered.length ? element.buffered.end(element.buffered.length - 1) / d : 0;
  // Turns a share into a CSS width held between 0% and 100%, so a position slightly past the
  // reported duration can't push the handle off the bar.
  const pct = (x: number) => `${Math.min(100, Math.max(0, x * 100))}%`;
  const c = controls.colors;
  return (
    <div ref={box} className="course-video__player" style={{ aspectRatio: String(controls.aspectRatio) }}>
      <button
        type="button"
        className="course-video__toggle"
        aria-label={element.paused ? '播放' : '暂停'}
        onClick={() => (element.paused ? void element.play().catch(() => {}) : element.pause())}
      >
        {element.paused && <stock.play size={40} color="#fff" />}
      </button>
      <div
        className="course-video__bar"
        role="slider"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.round(d)}
        aria-valuenow={Math.round(element.currentTime)}
        tabIndex={0}
        style={{ background: css(c.background) }}
        onClick={(e) => {
          // currentTarget is the whole bar, even when the click lands on one of the coloured spans
          // inside it, whose width would give a wrong share.
          const r = e.currentTarget.getBoundingClientRect();
          // For a bar starting at 100 and 400 wide, a click at 300 is (300 - 100) / 400 = 0.5,
          // which is 60 s in a 120 s video.
          if (d) element.currentTime = ((e.clientX - r.left) / r.width) * d;
        }}
        onKeyDown={() => {}}
      >
        <span style={{ width: pct(buffered), background: css(c.buffered) }} />
        <span style={{ width: pct(played), background: css(c.played) }} />
        <i style={{ left: pct(played), background: css(c.handle) }} />
      </div>
    </div>
  );
}

/**
 * Draws what _CourseViewState holds: `status` picks the spinner, the player or the error box for
 * the video area. Lesson buttons and the reload button both go through playVideo, so there is one
 * way to start a video. The player is drawn only once its element and its controls both exist.
 */
export function CourseView({ id }: { id: number }) {
  const state = useStateClass((setState) => new _CourseViewState(id, appDeps, setState, ACCENT));
  const player = state.videoPlayer;
  return (
    <SafePage
      appBar={<AppBar title="课程" />}
      body={
        <div className="course-view">
          <div className="course-video" data-status={state.status}>
            {state.status === VideoLoadStatus.loading && <span className="spinner" role="progressbar" aria-label="加载中" />}
            {state.status === VideoLoadStatus.playing && player?.element && state.videoControls && (
              <VideoView element={player.element} controls={state.videoControls} />
            )}
            {state.status === VideoLoadStatus.error && (
              <div className="course-video__error">
                <stock.alert size={32} color="rgba(255,255,255,0.7)" />
                <span className="course-video__error-text">{state.errorText}</span>
                <button type="button" onClick={() => void state.playVideo(state.currentIndex)}>
                  重新加载
                </button>
              </div>
            )}
          </div>
          <div className="course-view__info">
            <h2>{str(state.course.title)}</h2>
            <p style={{ color: css(AppColors.textSecondary({ context: true })) }}>{str(state.course.desc)}</p>
          </div>
          <div className="course-view__lessons">
            {state.lessons.map((l, i) => {
              // currentIndex is also what the reload button passes to playVideo, so the marked
              // lesson is the one that gets retried.
              const on = i === state.currentIndex;
              // Lessons are addressed by position and not by an id: index 0 is shown as "第1课" and
              // played with playVideo(0). The order drawn here must therefore stay that of
              // state.lessons.
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lessons of one course, in their order
                  key={i}
                  type="button"
                  className="course-lesson"
                  aria-current={on}
                  style={{ ...decorationStyle(AppDecorations.listItem({ context: true, selected: on })), color: on ? '#fff' : undefined }}
                  onClick={() => void state.playVideo(i)}
                >
                  <span className="course-lesson__index">第{i + 1}课</span>
                  <span className="course-lesson__title">{str(l.title)}</span>
                </button>
              );
            })}
          </div>
        </div>
      }
    />
  );
}
