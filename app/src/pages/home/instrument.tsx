/** The choice lists of instrument, level and age, their picker dialogs and the two buttons opening them. */

import { type CSSProperties, type ReactNode, useState } from 'react';
import { AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { AppBoxShadow, AppColors, css, decorationStyle } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { assetImage, image } from '../../widgets/image';
import {
  ages,
  chooseAge,
  chooseInstrument,
  chooseLevel,
  INSTRUMENT_IMAGE_DIR,
  instrumentText,
  levelPicture,
  levels,
  levelText,
} from './instrument_choice';
import './home.css';

type OnSelect = (name: string) => void;

function rowStyle(selected: boolean): CSSProperties {
  return decorationStyle({
    gradient: { direction: 'to right', colors: AppColors.linearColors(AppState.IsDark, selected) },
    radius: 20,
    shadows: [...AppBoxShadow.boxShadow],
  });
}

function ChoiceRow({
  selected,
  className,
  onTap,
  children,
}: {
  selected: boolean;
  className: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={`choice-row ${className}`} aria-pressed={selected} style={rowStyle(selected)} onClick={onTap}>
      {children}
    </button>
  );
}

export function InstrumentType({ onSelect }: { onSelect: OnSelect }) {
  useNotifier(appState);
  // One choice at a time: a second tap while the table loads would race the first.
  const [busy, setBusy] = useState(false);
  return (
    <div className="choice-list choice-list--instrument">
      {conf.instruments.map((row) => {
        const selected = appState.instrument === row.name;
        return (
          <ChoiceRow
            key={row.name}
            selected={selected}
            className="choice-row--instrument"
            onTap={async () => {
              if (busy) return;
              setBusy(true);
              try {
                await chooseInstrument(row.name);
              } finally {
                setBusy(false);
              }
              onSelect(row.name);
            }}
          >
            <span className="choice-row__label" style={{ color: selected ? '#ffffff' : css(AppColors.textPrimary({ context: true })) }}>
              {row.label}
            </span>
            <span className="choice-row__picture">{image(INSTRUMENT_IMAGE_DIR + row.image, { width: 100, height: 40 })}</span>
          </ChoiceRow>
        );
      })}
    </div>
  );
}

export function InstrumentLevel({ onSelect }: { onSelect: OnSelect }) {
  useNotifier(appState);
  return (
    <div className="choice-list choice-list--level">
      {levels.map((row) => {
        const selected = appState.instrumentLevel === row.name;
        const isDark = AppState.IsDark;
        return (
          <ChoiceRow
            key={row.name}
            selected={selected}
            className="choice-row--level"
            onTap={() => {
              chooseLevel(row.name);
              onSelect(row.name);
            }}
          >
            <span className="choice-row__title" style={{ color: css(AppColors.textPrimary({ isDark, selected })) }}>
              {row.label}
            </span>
            <span className="choice-row__desc" style={{ color: css(AppColors.textSecondary({ isDark, selected })) }}>
              {row.desc}
            </span>
          </ChoiceRow>
        );
      })}
    </div>
  );
}

export function InstrumentAge({ onSelect }: { onSelect: OnSelect }) {
  useNotifier(appState);
  return (
    <div className="choice-list choice-list--age">
      {ages.map((row) => {
        const selected = appState.instrumentAge === row.name;
        return (
          <ChoiceRow
            key={row.name}
            selected={selected}
            className="choice-row--age"
            onTap={() => {
              chooseAge(row.name);
              onSelect(row.name);
            }}
          >
            <span className="choice-row__title" style={{ color: css(AppColors.textPrimary({ isDark: AppState.IsDark, selected })) }}>
              {row.label}
            </span>
          </ChoiceRow>
        );
      })}
    </div>
  );
}

function PickerDialog({ entry, title, scroll, children }: { entry: StackEntry; title: string; scroll: boolean; children: ReactNode }) {
  useNotifier(appState);
  return (
    <div
      className="picker-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ background: css(AppColors.backgroundPrimary({ context: true })) }}
    >
      <h2 className="picker-dialog__title">{title}</h2>
      <div className={`picker-dialog__body${scroll ? ' picker-dialog__body--scroll' : ''}`}>{children}</div>
      {appState.instrument !== '' && (
        <button type="button" className="picker-dialog__close" onClick={() => router.close(entry)}>
          关闭
        </button>
      )}
    </div>
  );
}

export const InstrumentSelector = {
  /** Completes when the dialog closes; a tap on the barrier leaves it open. */
  async show(_context?: unknown): Promise<void> {
    await router.pushOverlay({
      kind: 'dialog',
      barrierDismissible: false,
      render: (entry) => (
        <PickerDialog entry={entry} title="选择乐器" scroll>
          <InstrumentType onSelect={() => router.close(entry)} />
        </PickerDialog>
      ),
    });
  },
};

export const InstrumentLevelSelector = {
  async show(_context?: unknown): Promise<void> {
    await router.pushOverlay({
      kind: 'dialog',
      barrierDismissible: false,
      render: (entry) => (
        <PickerDialog entry={entry} title="选择级别" scroll={false}>
          <InstrumentLevel onSelect={() => router.close(entry)} />
        </PickerDialog>
      ),
    });
  },
};

export function InstrumentButton() {
  useNotifier(appState);
  const { text, image: picture } = instrumentText(appState.instrument);
  return (
    <button type="button" className="instrument-button" aria-label={text} onClick={() => void InstrumentSelector.show()}>
      {picture && <span className="instrument-button__picture">{image(picture, { width: 100, height: 40 })}</span>}
      <span className="instrument-button__strip">{text}</span>
    </button>
  );
}

export function InstrumentLevelButton() {
  useNotifier(appState);
  const [missing, setMissing] = useState('');
  const picture = levelPicture(appState.userInfo.sex, appState.instrument);
  return (
    <button
      type="button"
      className={`level-button${AppState.IsDark ? ' level-button--dark' : ''}`}
      onClick={() => void InstrumentLevelSelector.show()}
    >
      {/* Without an instrument there is no player picture: the frosted strip stands alone. */}
      {appState.instrument !== '' && missing !== picture && (
        <img className="level-button__picture" src={assetImage(picture)} alt="" draggable={false} onError={() => setMissing(picture)} />
      )}
      <span className="level-button__strip">{levelText(appState.instrumentLevel)}</span>
    </button>
  );
}
