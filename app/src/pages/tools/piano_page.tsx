/**
 * `PianoPage`, the virtual piano tool: landscape, a header with the current tone, and the keyboard.
 * The screen is locked to landscape where the browser allows it, else the page lays itself out
 * turned a quarter while the phone is held upright.
 */
import { useEffect, useState } from 'react';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { createOrientation, type LandscapeMode, type OrientationAdapter } from '../../platform/orientation';
import * as event from '../../utils/event';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import * as dialog from '../../widgets/base/dialog';
import { SafePage } from '../../widgets/base/safe_page';
import { TONE_EVENT } from '../../widgets/piano/piano_audio_engine';
import { VirtualPiano } from '../../widgets/piano/virtual_piano';
import { SetInstrumentTone } from '../music/set/set_instrument_tone';
import { ToolHeader } from './tool_header';

/** The title of the app's tone; "默认音色" when the tone list holds no such entry (not fetched yet). */
export function toneTitle(name: string, list: readonly conf.ToneRecord[] = conf.toneList): string {
  return list.find((t) => t.name === name)?.title ?? '默认音色';
}

export class _PianoPageState {
  _mode: LandscapeMode = 'none';
  private _orientation: OrientationAdapter | null = null;

  constructor(
    private readonly _setState: (fn?: () => void) => void,
    private readonly _make: () => OrientationAdapter = createOrientation,
  ) {}

  initState(): void {
    void this._enterLandscape();
  }

  async _enterLandscape(): Promise<void> {
    const o = this._make();
    this._orientation = o;
    const mode = await o.enterLandscape();
    if (this._orientation === o) this._setState(() => (this._mode = mode));
  }

  dispose(): void {
    void this._restoreOrientation();
  }

  async _restoreOrientation(): Promise<void> {
    const o = this._orientation;
    this._orientation = null;
    await o?.restore();
  }
}

/** Opens the tone list; completes with the chosen tone's address, or nothing when closed without one. */
export async function showToneDialog(_context: unknown, callback: (url: string) => void): Promise<void> {
  const r = await dialog.showConfirmDialog({
    title: '选择音色',
    showBottom: false,
    barrierDismissible: true,
    child: (entry) => (
      <SetInstrumentTone
        onChange={(url) => {
          event.do(TONE_EVENT, { data: url });
          router.close(entry, url);
        }}
      />
    ),
  });
  if (typeof r === 'string') callback(r);
}

const readPortrait = () => typeof window !== 'undefined' && window.innerHeight > window.innerWidth;

function usePortrait(): boolean {
  const read = readPortrait;
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const on = () => setPortrait(readPortrait());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return portrait;
}

export function PianoPage() {
  const state = useStateClass((setState) => new _PianoPageState(setState));
  useNotifier(appState);
  const portrait = usePortrait();
  const turned = state._mode === 'turned' && portrait;
  return (
    <SafePage
      body={
        <div className={turned ? 'piano-page piano-page--turned' : 'piano-page'} data-testid="piano-page" data-turned={turned}>
          <ToolHeader
            title="虚拟钢琴"
            actions={<Button small title={toneTitle(appState.instrumentTone)} onTap={() => void showToneDialog(null, () => {})} />}
          />
          <div className="piano-page__body">
            <VirtualPiano compact={false} turned={turned} />
          </div>
        </div>
      }
    />
  );
}
