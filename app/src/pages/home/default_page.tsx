import { IconBarrierBlock } from '@tabler/icons-react';
import { router } from '../../navigator';
import { Button } from '../../widgets/base/basic';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import '../pages.css';

/** The not-found page, pushed over the stack for any address no route takes. */
export function DefaultPage() {
  return (
    <SafePage
      appBar={<AppBar title="页面不存在" />}
      body={
        <div className="placeholder">
          <div className="placeholder__card">
            <div className="placeholder__badge">
              <IconBarrierBlock size={34} stroke={1.6} aria-hidden />
            </div>
            <h2 className="placeholder__title">页面走丢了</h2>
            <p className="placeholder__text">您访问的页面不存在或已被移除</p>
            <Button title={router.canPop() ? '返回上一页' : '回到首页'} onTap={() => (router.canPop() ? router.pop() : router.go('/'))} />
          </div>
        </div>
      }
    />
  );
}
