/** The page "图片转谱": photos of a sheet in numbered notation sent for recognition. */

import * as music from '../../../api/music';
import { appState } from '../../../app_state';
import { router } from '../../../navigator';
import { fileOf } from '../../../platform/file_picker';
import * as jpeg from '../../../utils/jpeg';
import * as qiniu from '../../../utils/qiniu';
import { useStateClass } from '../../../utils/use_state_class';
import { Button } from '../../../widgets/base/basic';
import * as dialog from '../../../widgets/base/dialog';
import { showPick } from '../../../widgets/base/pick';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { networkImage } from '../../../widgets/image';
import * as stock from '../../../widgets/image_stock';
import { _CreateImagePageState, type CreateImageDeps, preprocessImage } from './create_image_state';
import { RecognizeScanEffect } from './recognize_scan_effect';
import './create_image.css';

export { _CreateImagePageState } from './create_image_state';

async function pictureSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  try {
    const b = await createImageBitmap(blob);
    const size = { width: b.width, height: b.height };
    b.close();
    return size;
  } catch {
    return null;
  }
}

const appDeps: CreateImageDeps = {
  pick: () => new Promise((resolve) => showPick(null, resolve)),
  // 0.92 is the browsers' own default JPEG quality.
  prepare: (path) =>
    preprocessImage(fileOf(path), (blob, width, height) => jpeg.reencodeJpeg(blob, () => ({ width, height }), 0.92), pictureSize),
  objectKey: () => qiniu.keys.createImage(Number(appState.userId) || 0),
  upload: (bytes, key) => qiniu.uploadBytes(bytes, key),
  publicUrl: (key) => qiniu.publicUrl(key),
  createImageAdd: (url) => music.musicCreateImageAdd(url),
  createImageGet: (id) => music.musicCreateImageGet(id),
  push: (route) => void router.push(route),
  showLoading: () => dialog.showLoading(),
  hideLoading: (h) => dialog.hideLoading(h),
  toast: (text) => dialog.tips(text),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export function CreateImagePage() {
  const state = useStateClass((setState) => new _CreateImagePageState(appDeps, setState));
  return (
    <SafePage
      appBar={<AppBar title="图片转谱" />}
      body={
        <div className="create-image">
          <div className="create-image__grid">
            {state.images.map((img, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be picked twice
              <div key={`${img.path}-${i}`} className="create-image__tile" data-state={img.state}>
                {networkImage(img.path)}
                {(img.state === 1 || img.state === 2) && <RecognizeScanEffect />}
                <span className="create-image__badge">{state.stateText}</span>
                {img.state === 2 && <span className="create-image__ai">AI识别中...</span>}
                {!state.started && (
                  <button type="button" className="create-image__delete" aria-label="删除" onClick={() => state.removeImage(i)}>
                    <stock.close size={24} color="#e53935" />
                  </button>
                )}
              </div>
            ))}
            {state.canAdd ? (
              <button type="button" className="create-image__add" aria-label="添加图片" onClick={() => void state.addImage()}>
                <stock.upload size={50} />
              </button>
            ) : (
              <span />
            )}
          </div>
          <div className="create-image__panel">
            {!state.started && <Button title="立即识别曲谱" width={200} onTap={() => void state.start()} />}
            <p className="create-image__tips">{state.tips}</p>
          </div>
        </div>
      }
    />
  );
}
