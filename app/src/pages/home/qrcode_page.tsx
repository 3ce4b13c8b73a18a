/** The page "/qrcode": reads one QR code from the camera or a gallery picture and returns its text. */

import { useEffect, useRef } from 'react';
import { router } from '../../navigator';
import { fileOf } from '../../platform/file_picker';
import { closeCamera, coverWindow, openCamera, readQr, setTorch } from '../../platform/qr_scanner';
import { useStateClass } from '../../utils/use_state_class';
import { tips } from '../../widgets/base/dialog';
import { pickImage } from '../../widgets/base/pick';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { _QrcodePageState, type QrcodeDeps, scanRect } from './qrcode_state';
import './qrcode.css';

export { _QrcodePageState } from './qrcode_state';

/** How often a camera frame is read. */
const SCAN_EVERY_MS = 200;

const appDeps: QrcodeDeps = {
  pop: (text) => router.pop(text),
  pickPicture: async () => {
    const path = await pickImage();
    return path ? (fileOf(path) ?? null) : null;
  },
  readPicture: async (picture) => {
    const bitmap = await createImageBitmap(picture);
    try {
      return await readQr(bitmap);
    } finally {
      bitmap.close();
    }
  },
  toast: (text) => tips(text),
};

export function QrcodePage() {
  const state = useStateClass(() => new _QrcodePageState(appDeps));
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    void openCamera().then((s) => {
      // A refused or missing camera leaves the view black; the gallery still works.
      if (!live || !s) return closeCamera(s);
      stream.current = s;
      const v = video.current;
      if (!v) return;
      v.srcObject = s;
      void v.play().catch(() => {});
      let reading = false;
      timer = setInterval(() => {
        if (reading || v.videoWidth === 0) return;
        const box = v.getBoundingClientRect();
        const r = scanRect({ width: window.innerWidth, height: window.innerHeight });
        const inView = { ...r, left: r.left - box.left, top: r.top - box.top };
        reading = true;
        readQr(v, coverWindow({ width: v.videoWidth, height: v.videoHeight }, box, inView))
          .then((codes) => state._onDetect(codes))
          .catch(() => {})
          .finally(() => {
            reading = false;
          });
      }, SCAN_EVERY_MS);
    });
    return () => {
      live = false;
      clearInterval(timer);
      closeCamera(stream.current);
      stream.current = null;
    };
  }, [state]);
  const r = scanRect({ width: window.innerWidth, height: window.innerHeight });
  return (
    <SafePage
      appBar={<AppBar title="扫码（摄像头+相册）" />}
      body={
        <div className="qrcode">
          <video ref={video} className="qrcode__camera" muted playsInline />
          <span className="qrcode__window" style={{ left: r.left, top: r.top, width: r.width, height: r.height }} aria-hidden />
          <div className="qrcode__buttons">
            <button type="button" onClick={() => void state._scanFromGallery()}>
              相册图片识别
            </button>
            <button
              type="button"
              aria-pressed={state.torch}
              onClick={() => {
                state.torch = !state.torch;
                void setTorch(stream.current, state.torch);
              }}
            >
              闪光灯
            </button>
          </div>
        </div>
      }
    />
  );
}
