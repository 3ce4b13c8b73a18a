/** One labelled form row whose input is chosen by a type name: "txt", "text", "num" or "file". */

import { IconFile, IconFileMusic, IconMinus, IconPlus, IconUpload, IconVideo, IconX } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { AppColors, css } from '../../theme';
import * as file from '../../utils/file';
import { useStateClass } from '../../utils/use_state_class';
import { networkImage } from '../image';
import { tips } from './dialog';
import { _FormInputState, type FormInputType, type TextController } from './form_input_state';
import * as pick from './pick';
import './base.css';

export { _FormInputState, TextController } from './form_input_state';

export interface FormInputProps {
  label: string;
  hint?: string;
  controller: TextController;
  type: FormInputType;
  max?: number;
  min?: number;
  maxFiles?: number;
}

export function FormInput({ label, hint, controller, type, max, min, maxFiles }: FormInputProps) {
  const state = useStateClass(() => new _FormInputState({ controller, type, max, min, maxFiles, toast: tips }));
  return (
    <div className="form-input">
      <span className="form-input__label">{label}</span>
      <div className="form-input__body">
        <Body state={state} type={type} hint={hint} />
      </div>
    </div>
  );
}

function Body({ state, type, hint }: { state: _FormInputState; type: FormInputType; hint?: string }) {
  switch (type) {
    case 'txt':
      return (
        <input
          className="form-input__field"
          aria-label={hint}
          placeholder={hint}
          defaultValue={state.value}
          onChange={(e) => state.typed(e.target.value)}
        />
      );
    case 'text':
      return (
        <textarea
          className="form-input__field form-input__area"
          rows={3}
          aria-label={hint}
          placeholder={hint}
          defaultValue={state.value}
          onChange={(e) => state.typed(e.target.value)}
        />
      );
    case 'num':
      return (
        <div className="form-input__num">
          <button type="button" className="form-input__step" aria-label="减少" disabled={!state.canLower} onClick={() => state.lower()}>
            <IconMinus size={18} />
          </button>
          <input
            // A new key after each step or clamp puts the state's value back into the uncontrolled field.
            key={state.version}
            className="form-input__field form-input__number"
            inputMode="numeric"
            aria-label="数值"
            defaultValue={state.value}
            onChange={(e) => state.typed(e.target.value)}
            onBlur={() => state.blurred()}
          />
          <button type="button" className="form-input__step" aria-label="增加" onClick={() => state.raise()}>
            <IconPlus size={18} />
          </button>
        </div>
      );
    case 'file':
      return (
        <div className="form-input__files">
          {state.paths.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be listed twice
            <FileTile key={`${p}-${i}`} path={p} onRemove={() => state.remove(p)} />
          ))}
          <button
            type="button"
            className="form-input__tile form-input__add"
            style={tileStyle()}
            aria-label="上传"
            onClick={() => {
              if (state.mayAdd()) pick.showPick(null, (path) => state.add(path));
            }}
          >
            <IconUpload size={28} />
            <span>上传</span>
          </button>
        </div>
      );
    default:
      return <div className="form-input__empty" />;
  }
}

/** Tiles keep the light border in both themes, as the design draws them. */
const tileStyle = () => ({
  background: css(AppColors.backgroundSecondary({ context: true })),
  borderColor: css(AppColors.border({ isDark: false })),
});

function FileTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const [kind, setKind] = useState<file.FileKind | null>(null);
  useEffect(() => {
    let shown = true;
    void file.fileType(path).then((k) => shown && setKind(k));
    return () => {
      shown = false;
    };
  }, [path]);
  const name = pick.fileName(path);
  return (
    <div className="form-input__tile" data-kind={kind ?? 'pending'} style={tileStyle()}>
      <div className="form-input__preview">
        {kind === 'image' ? (
          networkImage(path, { width: 100, height: 100 })
        ) : kind === 'audio' ? (
          <IconFileMusic size={40} />
        ) : kind === 'video' ? (
          <IconVideo size={40} />
        ) : (
          <IconFile size={40} />
        )}
      </div>
      <span className="form-input__name">{name}</span>
      <button type="button" className="form-input__remove" aria-label={`删除${name}`} onClick={onRemove}>
        <IconX size={12} />
      </button>
    </div>
  );
}
