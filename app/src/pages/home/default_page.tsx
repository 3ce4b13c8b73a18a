import { router } from '../../navigator';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import * as stock from '../../widgets/image_stock';
import './default_page.css';

/** The not-found page, pushed over the stack for any address no route takes; dark whatever the theme. */
export function DefaultPage() {
  return (
    <div className="default-page">
      <SafePage
        appBar={<AppBar title="页面提示" />}
        body={
          <div className="default-page__body">
            <span className="default-page__rings">
              <span className="default-page__ring">
                <stock.construction size={54} color="#ff922e" aria-hidden />
              </span>
            </span>
            <h2 className="default-page__title">页面开发中</h2>
            <p className="default-page__text">{'我们正在努力完善这个页面，\n敬请期待更多精彩内容！'}</p>
            <span className="default-page__pill">
              <stock.clock size={16} aria-hidden />
              敬请期待
            </span>
            {/* On the first page of the stack there is nowhere to go back to: the tap does nothing. */}
            <button type="button" className="default-page__back" onClick={() => router.canPop() && router.pop()}>
              返回上一页
            </button>
          </div>
        }
      />
    </div>
  );
}
