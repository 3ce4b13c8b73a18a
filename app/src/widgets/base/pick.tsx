/** Pickers and file facts. Picked files are local keys (see platform/file_picker); "" is nothing picked. */

import { IconCamera, IconFile, IconPhoto, IconX } from '@tabler/icons-react';
import { router, type StackEntry } from '../../navigator';
import { decoder } from '../../platform/decoder';
import { fileOf, filePicker, type PickKind, registerFile } from '../../platform/file_picker';
import * as jpeg from '../../utils/jpeg';
import { bytesMd5 } from '../../utils/md5';
import { registerLocalFile } from '../image';
import { showBottomSheet } from './dialog';

/** Keeps a picked file and lets picture views show it under its key. */
function keep(file: File | null): string {
  if (!file) return '';
  const key = registerFile(file);
  if (typeof URL.createObjectURL === 'function') registerLocalFile(key, URL.createObjectURL(file));
  return key;
}

export async function pickFile(kind: PickKind = 'any'): Promise<string> {
  try {
    return keep(await filePicker.pick(kind));
  } catch {
    return '';
  }
}

export function pickImage(): Promise<string> {
  return pickFile('image');
}

/** A camera shot, stored as JPEG at quality 85 and at most 1024 px wide. */
export async function pickCamera(): Promise<string> {
  try {
    const shot = await filePicker.pick('image', true);
    if (!shot) return '';
    const small = await jpeg.reencodeJpeg(shot, shotSize, 0.85);
    if (!small) return '';
    return keep(new File([small], `${shot.name.replace(/\.\w+$/, '')}.jpg`, { type: 'image/jpeg' }));
  } catch {
    return '';
  }
}

/** The name to show for a path: a picked file's own name, else the part after the last "/". */
export function fileName(path: string): string {
  return fileOf(path)?.name ?? path.slice(path.lastIndexOf('/') + 1);
}

function shotSize(width: number, height: number) {
  const scale = Math.min(1, 1024 / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function getFileSizeBytesSync(path: string): number {
  return fileOf(path)?.size ?? 0;
}

/** MD5 of the whole file, 32 lower-case hex digits; fails when there is no such file. */
export async function getFileDigest(path: string): Promise<string> {
  const f = fileOf(path);
  if (!f) throw new Error(`文件不存在：${path}`);
  return bytesMd5(new Uint8Array(await f.arrayBuffer()));
}

/** Seconds of audio as the decoder reads them; undefined when it cannot. */
export async function getAudioDuration(path: string): Promise<number | undefined> {
  try {
    const f = fileOf(path);
    if (!f) return undefined;
    const pcm = await decoder.decode(await f.arrayBuffer(), f.name.toLowerCase().endsWith('.wav') ? 'wav' : 'mp3');
    // 16-bit mono at 44 100 Hz.
    return pcm.length / 2 / 44100;
  } catch {
    return undefined;
  }
}

/** The picker sheet: file (unless `file` is false), album, camera, cancel. The callback gets the key or "". */
export function showPick(_context: unknown, callback: (path: string) => void, { file = true }: { file?: boolean } = {}): void {
  const rows: { title: string; icon: typeof IconFile; run?: () => Promise<string> }[] = [
    ...(file ? [{ title: '从文件选择', icon: IconFile, run: () => pickFile('any') }] : []),
    { title: '从相册选择', icon: IconPhoto, run: pickImage },
    { title: '拍照', icon: IconCamera, run: pickCamera },
    { title: '取消', icon: IconX },
  ];
  showBottomSheet((entry: StackEntry) => (
    <div className="pick-sheet">
      {rows.map(({ title, icon: Icon, run }) => (
        <button
          key={title}
          type="button"
          className="pick-sheet__row"
          onClick={() => {
            router.close(entry);
            if (run) void run().then(callback);
          }}
        >
          <Icon size={22} stroke={1.6} />
          <span>{title}</span>
        </button>
      ))}
    </div>
  ));
}
