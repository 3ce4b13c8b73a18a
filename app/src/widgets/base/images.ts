/** Saving pictures where the user keeps them. */

import { gallery } from '../../platform/gallery';
import { tips } from './dialog';

export const ALBUM = '岚笙集';

/** Saves picture bytes as `name` into the app's album; true when saved. The toast tells the user either way. */
export async function putImageBytes(_context: unknown, name: string, bytes: Uint8Array): Promise<boolean> {
  if ((await gallery.requestPermission()) !== 'granted') {
    tips('未授予相册权限');
    return false;
  }
  try {
    await gallery.save(ALBUM, name, bytes);
    tips('保存成功');
    return true;
  } catch (e) {
    tips(`保存失败：${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
