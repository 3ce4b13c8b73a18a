// Landscape for the piano. Browsers lock the screen's orientation only in fullscreen (Android Chrome),
// and many not at all (iOS Safari, desktops): where the lock fails the page lays itself out turned a
// quarter instead. Restoring undoes only what entering did.

export type LandscapeMode = 'locked' | 'turned' | 'none';

export interface OrientationAdapter {
  /** Tries fullscreen and the landscape lock; reports how the page gets its landscape. */
  enterLandscape(): Promise<LandscapeMode>;
  restore(): Promise<void>;
}

interface LockableOrientation {
  lock?(o: string): Promise<void>;
  unlock?(): void;
}

export class WebOrientation implements OrientationAdapter {
  private _locked = false;
  private _enteredFullscreen = false;

  constructor(private readonly _doc: Document = document) {}

  async enterLandscape(): Promise<LandscapeMode> {
    const orientation = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
    if (!orientation?.lock) return 'turned';
    try {
      if (!this._doc.fullscreenElement && this._doc.documentElement.requestFullscreen) {
        await this._doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
        this._enteredFullscreen = true;
      }
      await orientation.lock('landscape');
      this._locked = true;
      return 'locked';
    } catch {
      await this._leaveFullscreen();
      return 'turned';
    }
  }

  async restore(): Promise<void> {
    if (this._locked) {
      this._locked = false;
      try {
        (globalThis.screen?.orientation as LockableOrientation | undefined)?.unlock?.();
      } catch {
        // Nothing held any more.
      }
    }
    await this._leaveFullscreen();
  }

  private async _leaveFullscreen(): Promise<void> {
    if (!this._enteredFullscreen) return;
    this._enteredFullscreen = false;
    if (this._doc.fullscreenElement) await this._doc.exitFullscreen().catch(() => {});
  }
}

/** Test stand-in: records calls and answers with a chosen mode. */
export class FakeOrientation implements OrientationAdapter {
  calls: string[] = [];
  constructor(public mode: LandscapeMode = 'turned') {}
  async enterLandscape(): Promise<LandscapeMode> {
    this.calls.push('enter');
    return this.mode;
  }
  async restore(): Promise<void> {
    this.calls.push('restore');
  }
}

let factory: () => OrientationAdapter = () => new WebOrientation();

export function createOrientation(): OrientationAdapter {
  return factory();
}

export function setOrientationFactory(f: (() => OrientationAdapter) | null): void {
  factory = f ?? (() => new WebOrientation());
}
