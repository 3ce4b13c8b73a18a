import { useState } from 'react';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { useNotifier } from '../../utils/use_notifier';
import { Button } from '../../widgets/base/basic';
import { SafePage } from '../../widgets/base/safe_page';
import { image } from '../../widgets/image';
import '../pages.css';

/**
 * The first-run guide (its full steps come later): pick an instrument, then "/" shows the home page.
 * Finishing replaces this route with "/", which runs the redirect of "/" again.
 */
export function Guide() {
  useNotifier(appState);
  const [picked, setPicked] = useState(appState.instrument || 'dizi');
  return (
    <SafePage
      body={
        <div className="guide">
          <div className="guide__head">
            {image('assets/images/common/logo.png', { width: 64, height: 64, borderRadius: 16 })}
            <h1>欢迎来到岚笙集谱</h1>
            <p>选择您正在学习的乐器，为您推荐合适的曲谱与指法</p>
          </div>
          <div className="guide__grid">
            {conf.instruments.map((i) => (
              <button
                key={i.name}
                type="button"
                className={`guide__pick ${picked === i.name ? 'guide__pick--on' : ''}`}
                aria-pressed={picked === i.name}
                onClick={() => setPicked(i.name)}
              >
                {image(`assets/images/instrument/${i.image}`, { width: 90, height: 36 })}
                <span>{i.label}</span>
              </button>
            ))}
          </div>
          <div className="guide__foot">
            <Button
              title="开始使用"
              width="100%"
              height={44}
              onTap={() => {
                appState.instrument = picked;
                appState.guide = true;
                router.replace('/');
              }}
            />
          </div>
        </div>
      }
    />
  );
}
