// The instrument tone picker: one button per SoundFont tone the server offers.
import { useReducer } from 'react';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import { ChoiceColumn } from './choice_column';

/**
 * Reports the chosen tone's address and makes it the app's tone at once, so the choice stays even when
 * the opener does nothing with the address.
 */
export function SetInstrumentTone({ onChange }: { onChange: (url: string) => void }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const currentName = String(conf.state.instrumentTone ?? '');
  return (
    <ChoiceColumn
      choices={conf.toneList.map((tone) => ({
        id: tone.name,
        label: tone.title,
        selected: tone.name === currentName,
        onTap: () => {
          onChange(tone.url);
          appState.instrumentTone = tone.name;
          rebuild();
        },
      }))}
    />
  );
}
