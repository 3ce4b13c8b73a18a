import { useSyncExternalStore } from 'react';
import { router } from '../../navigator';
import { Privacy } from '../../utils/privacy';
import { PrivacyDialog } from '../../widgets/base/privacy_dialog';
import { SafePage } from '../../widgets/base/safe_page';
import { useBlockBack } from '../../widgets/base/stack_view';
import { image } from '../../widgets/image';
import '../pages.css';

// A web page cannot close its tab; refusing leaves the app on a closing screen instead.
let exited = false;
const exitListeners = new Set<() => void>();

export function exitApp(): void {
  exited = true;
  for (const l of [...exitListeners]) l();
}

export function useExited(): boolean {
  return useSyncExternalStore(
    (cb) => {
      exitListeners.add(cb);
      return () => exitListeners.delete(cb);
    },
    () => exited,
  );
}

/** The consent page: its whole content is the consent dialog; the back button does nothing here. */
export function PrivacyCheckPage() {
  useBlockBack();
  return (
    <SafePage
      body={
        <div className="privacy-page">
          <PrivacyDialog
            onAgree={async () => {
              await Privacy.agree();
              router.replace('/home/guide');
            }}
            onRefuse={() => {
              router.pop();
              exitApp();
            }}
          />
        </div>
      }
    />
  );
}

/** What stays on screen after "暂不同意": consent is still not given, so the next start asks again. */
export function ExitScreen() {
  return (
    <div className="exit-screen">
      {image('assets/images/common/logo.png', { width: 72, height: 72, borderRadius: 18 })}
      <h2>已退出</h2>
      <p>您未同意用户协议和隐私政策，岚笙集谱已退出。</p>
      <p className="exit-screen__hint">再次打开应用时，可重新阅读并同意后使用。</p>
    </div>
  );
}
