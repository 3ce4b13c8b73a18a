// Opens the album chooser over the player and puts the sheet into the album tapped.
import * as music from '../../../api/music';
import { router } from '../../../navigator';
import * as event from '../../../utils/event';
import * as dialog from '../../../widgets/base/dialog';
import { type AlbumRecord, SetAlbum } from '../set/set_album';

/**
 * Adds the sheet to the album; the albums' views hear of it only when the server took it. A refusal
 * ("曲谱已在歌单中") is said, since the chooser has already closed as if it had worked.
 */
export async function addToAlbum(album: AlbumRecord, sheetId: number, isOpen: () => boolean): Promise<void> {
  const r = await music.musicAlbumChildAdd(album.id, sheetId);
  if (r.code === 200) {
    if (isOpen()) event.do('update:album');
    return;
  }
  if (typeof r.msg === 'string' && r.msg !== '') dialog.tips(r.msg);
}

export function openAlbumSheet(sheetId: number, isOpen: () => boolean): void {
  dialog.showBottomSheet(
    (entry) => (
      <SetAlbum
        onSelect={(album) => {
          router.close(entry);
          void addToAlbum(album, sheetId, isOpen);
        }}
      />
    ),
    null,
    '添加歌单',
  );
}
