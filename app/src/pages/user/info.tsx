/** The profile page: a user's avatar, nickname, sex, age, area and signature; one's own can be edited. */

import { IconCake, IconCamera, IconCheck, IconGenderBigender, IconMapPin, IconUser, IconWriting } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as user from '../../api/user';
import { AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppDecorations, css, decorationStyle } from '../../theme';
import * as api from '../../utils/api';
import * as qiniu from '../../utils/qiniu';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import * as area_picker from '../../widgets/base/area_picker';
import { AppIcons } from '../../widgets/base/basic';
import { openBottomSheet, showConfirmDialog, tips } from '../../widgets/base/dialog';
import * as pick from '../../widgets/base/pick';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { networkImage } from '../../widgets/image';
import { type InfoDeps, InfoState, SEX_LABELS, sexLabel } from './info_state';
import './info.css';

export { InfoState } from './info_state';

async function editText(title: string, text: string, lines: number): Promise<string | null> {
  const r = await showConfirmDialog({ title, input: true, inputText: text, inputTips: '请输入', inputLines: lines });
  return typeof r === 'string' ? r.trim() : null;
}

async function chooseSex(current: number): Promise<number | null> {
  const v = await openBottomSheet<number>(
    (entry: StackEntry) => <SexSheet current={current} onChoose={(v) => router.close(entry, v)} />,
    '性别',
  );
  return typeof v === 'number' ? v : null;
}

function appDeps(): InfoDeps {
  return {
    userId: () => appState.userId,
    userInfo: () => appState.userInfo,
    setUserInfo: (v) => {
      appState.userInfo = v;
    },
    infoGet: (id) => user.userInfoGet({ user: id }),
    infoSet: (data) => api.api(user.userApi.infoSet, { data }),
    editText,
    chooseSex,
    chooseArea: async (current) => {
      const r = await area_picker.showAreaPicker(null, current);
      return r ? (r.districtCode ?? 0) : null;
    },
    // A sheet closed by a tap outside never answers: the page then simply waits for the next tap.
    pickPicture: () => new Promise((resolve) => pick.showPick(null, resolve, { file: false })),
    upload: async (key, path) => {
      await qiniu.uploadFile(conf.build.bucketPublic, key, path);
    },
    loadAreas: async () => {
      await area_picker.loadAreaList();
    },
    areaText: (code) => area_picker.showAreaText(code),
    publicFileBaseUrl: conf.publicFileBaseUrl,
    tips,
    now: () => Date.now(),
  };
}

export function Info({ id }: { id: number }) {
  useNotifier(appState);
  const state = useStateClass((setState) => new InfoState(appDeps(), setState, id));
  return (
    <SafePage
      appBar={<AppBar title={state.title} />}
      body={
        state.profile === null ? (
          <div className="info__loading">
            <span className="spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <div className="info">
            <AvatarItem state={state} />
            <div className="info__gap" />
            <Item state={state} icon={<IconUser />} label="昵称" value={state.nickname} onTap={() => state.editNickname()} />
            <Item
              state={state}
              icon={<IconGenderBigender />}
              label="性别"
              value={sexLabel(state.sex)}
              onTap={() => state._showGenderSheet()}
            />
            <Item state={state} icon={<IconCake />} label="年龄" value={state.age} onTap={() => state.editAge()} />
            <Item state={state} icon={<IconMapPin />} label="地区" value={state.areaText} onTap={() => state.editArea()} />
            <Item state={state} icon={<IconWriting />} label="个性签名" value={state.sign} onTap={() => state.editSign()} />
          </div>
        )
      }
    />
  );
}

function AvatarItem({ state }: { state: InfoState }) {
  const editable = state.editable;
  const body = (
    <>
      <span className="info__avatar">
        <span className="info__avatar-clip">{networkImage(state.avatar, { width: 116, height: 116, borderRadius: 58 })}</span>
        {editable && (
          <span className="info__camera" style={{ background: css(ACCENT) }} aria-hidden>
            <IconCamera size={18} color="#ffffff" />
          </span>
        )}
      </span>
      {editable && <span className="info__caption">点击更换头像</span>}
    </>
  );
  return editable ? (
    <button type="button" className="info__avatar-item" aria-label="更换头像" onClick={() => void state._selectAvatar()}>
      {body}
    </button>
  ) : (
    <div className="info__avatar-item">{body}</div>
  );
}

function Item({
  state,
  icon,
  label,
  value,
  onTap,
}: {
  state: InfoState;
  icon: ReactNode;
  label: string;
  value: string;
  onTap: () => Promise<void>;
}) {
  const editable = state.editable;
  const content = (
    <>
      <span className="info__icon" style={{ color: css(ACCENT) }} aria-hidden>
        {icon}
      </span>
      <span className="info__text">
        <span className="info__label">{label}</span>
        <span className="info__value">{value}</span>
      </span>
      {editable && <span className="info__arrow">{AppIcons.arrowRight(AppState.IsDark)}</span>}
    </>
  );
  const style = decorationStyle(AppDecorations.listItem({ context: true }));
  return editable ? (
    <button type="button" className="info__item" style={style} data-field={label} onClick={() => void onTap()}>
      {content}
    </button>
  ) : (
    <div className="info__item" style={style} data-field={label}>
      {content}
    </div>
  );
}

function SexSheet({ current, onChoose }: { current: number; onChoose: (v: number) => void }) {
  return (
    <div className="info-sex" role="listbox" aria-label="性别">
      {SEX_LABELS.map((label, v) => (
        <button key={label} type="button" role="option" aria-selected={v === current} className="info-sex__row" onClick={() => onChoose(v)}>
          <span>{label}</span>
          {v === current && <IconCheck size={20} color={css(ACCENT)} aria-hidden />}
        </button>
      ))}
    </div>
  );
}
