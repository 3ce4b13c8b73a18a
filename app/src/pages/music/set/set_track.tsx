// The track volume sheet of the player: one volume row per part of the mix, and the melody's tone.
import { useReducer } from 'react';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import { router } from '../../../navigator';
import type { Sound } from '../../../utils/sound/sound';
import * as dialog from '../../../widgets/base/dialog';
import { VolumnControl } from '../../../widgets/base/volumn_control';
import { icon } from '../../../widgets/image';
import type { SheetSet } from '../view/sheet_set';
import { SetInstrumentTone } from './set_instrument_tone';

/** The melody row's title: the chosen tone's title, else the first tone's, so the row always leads to the tone dialog. */
export function toneTitle(): string {
  const list = conf.toneList;
  const name = appState.instrumentTone;
  return list.find((t) => t.name === name)?.title ?? list[0]?.title ?? '音色';
}

/** The tone dialog: resolves to the chosen tone's address, or null when closed without a choice. */
export async function showToneDialog(): Promise<string | null> {
  const r = await dialog.showConfirmDialog({
    title: '选择音色',
    showBottom: false,
    barrierDismissible: true,
    child: (entry) => <SetInstrumentTone onChange={(url: string) => router.close(entry, url)} />,
  });
  return typeof r === 'string' && r !== '' ? r : null;
}

export function SetTrack({ sound, sheetSet }: { sound: Sound; sheetSet: SheetSet }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const set = (kind: string) => (v: number) => sound.setVolume(kind, v);
  const withAccompany = sound.accompany !== null;
  return (
    <div className="set-track" data-testid="set-track">
      <VolumnControl
        icon={icon(0xe63b, { size: 20 })}
        label="旋律"
        value={sheetSet.toneVolume ?? 1}
        title={toneTitle()}
        onChanged={set('tone')}
        onTitleTap={() =>
          void showToneDialog()
            .then((url) => {
              if (url !== null) void sound.setSoundFont(url, { update: true }).catch(() => undefined);
            })
            .finally(rebuild)
        }
      />
      <VolumnControl icon={icon(0xe626, { size: 20 })} label="节拍器" value={sheetSet.beatVolume ?? 1} onChanged={set('beat')} />
      {withAccompany && (
        <VolumnControl icon={icon(0xe626, { size: 20 })} label="伴奏" value={sheetSet.accompanyVolume ?? 1} onChanged={set('accompany')} />
      )}
      {withAccompany && (
        <VolumnControl icon={icon(0xe62a, { size: 20 })} label="人声" value={sheetSet.voiceVolume ?? 0} onChanged={set('voice')} />
      )}
    </div>
  );
}
