/** "发布任务": the form of a new request, its notice and the button that posts it and asks for the reward. */

import * as need from '../../api/need';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { AppDecorations, decorationStyle } from '../../theme';
import * as event from '../../utils/event';
import * as qiniu from '../../utils/qiniu';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { hideLoading, showLoading, tips } from '../../widgets/base/dialog';
import { FormInput } from '../../widgets/base/form_input';
import { showPay } from '../../widgets/base/pay';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { _NeedAddState, MAX_FILES, MAX_REWARD, MIN_REWARD, type NeedAddDeps } from './need_add_state';
import './need.css';

export { _NeedAddState } from './need_add_state';

/**
 * Connects the form's rules to the real upload, request, payment, event and router modules; the
 * state itself imports none of them, which lets its tests pass fakes.
 */
function appDeps(): NeedAddDeps {
  return {
    upload: (key, path) => qiniu.uploadFile(conf.build.bucketPrivate, key, path),
    // A missing user id becomes 0, so a key is still built instead of one containing NaN.
    fileKey: () => qiniu.keys.needFile(Number(conf.state.userId ?? 0)),
    fileUrl: (key) => qiniu.privateUrl(key),
    // The first four arguments are all strings, so swapping two of them would still compile; the
    // order must match need.needAdd.
    needAdd: (artist, desc, files, title, score) => need.needAdd(artist, desc, files, title, score),
    showPay: (onResult, productId, data) => showPay(null, onResult, productId, 'need', { data, type: ['score'] }),
    showLoading: () => showLoading(),
    hideLoading: (h) => hideLoading(h),
    tips,
    // NeedHome listens on this same event module, so the name published by the state must match
    // the one it subscribes to.
    publish: (name) => event.do(name),
    pop: () => router.pop(),
  };
}

/**
 * Each input shares a controller with the state, so post() reads the current text straight from
 * there and no values are copied on submit. The state listens to the score controller alone,
 * because the notice below is the one text here that depends on what is typed.
 */
export function NeedAdd() {
  const state = useStateClass((setState) => new _NeedAddState(appDeps(), setState));
  return (
    <SafePage
      appBar={<AppBar title="发布任务" />}
      body={
        <div className="need-add">
          <div className="need-add__form" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
            <h2 className="need-add__heading">任务要求</h2>
            <FormInput label="歌名：" hint="请输入歌名" type="txt" controller={state.title} />
            <FormInput label="歌手：" hint="请输入歌手" type="txt" controller={state.artist} />
            <FormInput label="参考：" hint="请输入专辑" type="file" maxFiles={MAX_FILES} controller={state.files} />
            <FormInput label="备注：" hint="请输入备注" type="text" controller={state.desc} />
            <FormInput label="悬赏积分：" hint="请输入悬赏积分" type="num" min={MIN_REWARD} max={MAX_REWARD} controller={state.score} />
          </div>
          <h2 className="need-add__heading">发布须知</h2>
          <p className="need-add__notice">{state.notice}</p>
          <div className="need-add__submit">
            <Button title="发布任务" width={250} onTap={() => void state.post()} />
          </div>
        </div>
      }
    />
  );
}
