/**
 * The first-run guide: instrument, level, then age group, each stored at the moment of the tap. The
 * last choice stores "guide" and replaces this route with "/", which runs the redirect of "/" again.
 */
import { useState } from 'react';
import { appState } from '../../app_state';
import { router } from '../../navigator';
import { StepIndicator } from '../../widgets/base/cards';
import { SafePage } from '../../widgets/base/safe_page';
import { InstrumentAge, InstrumentLevel, InstrumentType } from './instrument';
import './home.css';

export const GUIDE_STEPS = [
  { question: '你使用什么乐器？', note: '你可以随时重新选择乐器' },
  { question: '你当前属于什么级别？', note: '我们会让app内容匹配你的级别' },
  { question: '请选择你的年龄段', note: '让音乐镌刻你的时代印记' },
] as const;

/** The guide's step after a choice, or "done" after the last one (which stores "guide" and goes home). */
export function afterChoice(step: number): number | 'done' {
  if (step < GUIDE_STEPS.length - 1) return step + 1;
  appState.guide = true;
  router.replace('/');
  return 'done';
}

export function Guide() {
  const [step, setStep] = useState(0);
  const onSelect = () => {
    const next = afterChoice(step);
    if (next !== 'done') setStep(next);
  };
  const { question, note } = GUIDE_STEPS[step];
  const list =
    step === 0 ? (
      <InstrumentType onSelect={onSelect} />
    ) : step === 1 ? (
      <InstrumentLevel onSelect={onSelect} />
    ) : (
      <InstrumentAge onSelect={onSelect} />
    );
  return (
    <SafePage
      body={
        <div className="guide">
          <h1 className="guide__question">{question}</h1>
          <p className="guide__note">{note}</p>
          <div className="guide__list">
            {/* A new key per step replays the slide-in of the list. */}
            <div key={step} className={`guide__step guide__step--${step}`} data-step={step}>
              {list}
            </div>
          </div>
          <div className="guide__steps">
            <StepIndicator step={step} />
          </div>
        </div>
      }
    />
  );
}
