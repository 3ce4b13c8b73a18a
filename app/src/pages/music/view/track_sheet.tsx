// Opens the track volume sheet over the player.
import type { Sound } from '../../../utils/sound/sound';
import * as dialog from '../../../widgets/base/dialog';
import { SetTrack } from '../set/set_track';
import type { SheetSet } from './sheet_set';

export function openTrackSheet(sound: Sound, sheetSet: SheetSet): void {
  dialog.showBottomSheet(<SetTrack sound={sound} sheetSet={sheetSet} />, null, '音轨音量');
}
