// Development page of the UI kit: each view with its states, light and dark, picked by the
// "view" and "mode" query parameters so a person (and the browser tests) can open any of them.

import { IconShare } from '@tabler/icons-react';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as user from '../src/api/user';
import { appState } from '../src/app_state';
import * as conf from '../src/conf';
import { router } from '../src/navigator';
import { assetUrl } from '../src/platform/assets';
import { followMode, themeDark, themeLight, themeVariables } from '../src/theme';
import * as api from '../src/utils/api';
import type { Envelope } from '../src/utils/api_types';
import * as file from '../src/utils/file';
import * as qiniu from '../src/utils/qiniu';
import * as area_picker from '../src/widgets/base/area_picker';
import { Button } from '../src/widgets/base/basic';
import { BottomMenu } from '../src/widgets/base/bottom_menu';
import {
  ImageListItem,
  ImageTitleCard,
  KingKongButton,
  LogTimeline,
  MultiHead,
  SearchRecord,
  StepIndicator,
  ToolButton,
} from '../src/widgets/base/cards';
import { ToastLayer } from '../src/widgets/base/dialog';
import { FormInput, TextController } from '../src/widgets/base/form_input';
import * as pay from '../src/widgets/base/pay';
import * as pick from '../src/widgets/base/pick';
import { ScrollList } from '../src/widgets/base/scroll_list';
import type { PageArgs } from '../src/widgets/base/scroll_list_state';
import { StackView } from '../src/widgets/base/stack_view';
import { networkImage, PLACEHOLDER } from '../src/widgets/image';

// As the app's start-up does: views with a context follow the theme setting.
followMode(() => conf.state.theme);

const q = new URLSearchParams(location.search);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A record list of `total` rows served in pages; "error" fails each first attempt at a page. */
function demoLoader(mode: string) {
  const total = mode === 'empty' ? 0 : mode === 'short' ? 6 : 45;
  const failedOnce = new Set<number>();
  let refreshes = 0;
  return async ({ pageIndex, pageSize }: PageArgs): Promise<Envelope> => {
    if (mode === 'loading') return new Promise<Envelope>(() => {});
    if (pageIndex === 1) refreshes++;
    await wait(Number(q.get('delay') ?? 400));
    if (mode === 'error' && !failedOnce.has(pageIndex)) {
      failedOnce.add(pageIndex);
      return { code: 500, msg: '服务器繁忙' };
    }
    const from = (pageIndex - 1) * pageSize;
    const data = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `积分记录 ${from + i + 1}`,
      note: `第 ${refreshes} 次刷新`,
    }));
    return { code: 200, data };
  };
}

interface DemoRow {
  id: number;
  title: string;
  note: string;
}

function ListDemo({ mode }: { mode: string }) {
  const [loader] = useState(() => demoLoader(mode));
  return (
    <ScrollList<DemoRow>
      loader={loader}
      itemBuilder={(row) => (
        <div className="kit-row" data-testid="kit-row">
          <span>{row.title}</span>
          <span className="kit-row__note">{row.note}</span>
        </div>
      )}
    />
  );
}

function PickDemo({ mode }: { mode: string }) {
  const [picked, setPicked] = useState<{ key: string; kind: string; size: number; md5: string } | null>(null);
  const onPicked = async (key: string) => {
    if (!key) return setPicked(null);
    setPicked({ key, kind: await file.fileType(key), size: pick.getFileSizeBytesSync(key), md5: await pick.getFileDigest(key) });
  };
  return (
    <div className="kit-pad">
      <Button title="选择文件" onTap={() => pick.showPick(null, onPicked, { file: mode !== 'nofile' })} />
      {picked ? (
        <div className="kit-picked" data-testid="picked">
          {picked.kind === 'image' ? networkImage(picked.key, { width: 160, height: 160, borderRadius: 8 }) : null}
          <div data-testid="picked-kind">{picked.kind}</div>
          <div className="kit-row__note">
            {picked.size} 字节 · {picked.md5}
          </div>
        </div>
      ) : (
        <div className="kit-row__note">尚未选择</div>
      )}
    </div>
  );
}

function AreaDemo() {
  const [code, setCode] = useState<number | null>(Number(q.get('area') ?? 110101) || null);
  // The tree is read on first need, so the text waits for it.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void area_picker.loadAreaList().then(() => setLoaded(true));
  }, []);
  return (
    <div className="kit-pad">
      <Button
        title="选择地区"
        onTap={async () => {
          const r = await area_picker.showAreaPicker(null, code);
          if (r) setCode(r.districtCode);
        }}
      />
      <div data-testid="area-text">{!loaded ? '' : code ? area_picker.showAreaText(code) : '未选择'}</div>
    </div>
  );
}

const MENU = [
  { icon: String.fromCodePoint(58939), label: '曲谱' },
  { icon: String.fromCodePoint(58988), label: '练习' },
  { icon: String.fromCodePoint(58945), label: '消息' },
  { icon: String.fromCodePoint(58955), label: '我的' },
];

function MenuDemo({ mode }: { mode: string }) {
  const [index, setIndex] = useState(0);
  const [centre, setCentre] = useState(0);
  const items = mode === 'two' ? MENU.slice(0, 2) : MENU;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="kit-pad" style={{ flex: 1 }}>
        <div data-testid="menu-state">
          选中：{items[index]?.label} · 中间按钮：{centre} 次
        </div>
      </div>
      <BottomMenu items={items} currentIndex={index} onTap={setIndex} onCenterTap={() => setCentre((c) => c + 1)} />
    </div>
  );
}

function FormDemo() {
  const [c] = useState(() => ({
    title: new TextController(''),
    remark: new TextController('希望是 G 调的版本'),
    reward: new TextController(''),
    files: new TextController(''),
    other: new TextController(''),
  }));
  const [sent, setSent] = useState('');
  return (
    <div className="kit-pad" style={{ alignItems: 'stretch', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <FormInput label="歌名：" hint="请输入歌名" controller={c.title} type="txt" />
      <FormInput label="备注：" hint="请输入备注" controller={c.remark} type="text" />
      <FormInput label="悬赏：" controller={c.reward} type="num" min={10} max={100} />
      <FormInput label="参考文件：" controller={c.files} type="file" maxFiles={3} />
      <FormInput label="其他：" controller={c.other} type="unknown" />
      <Button title="提交" onTap={() => setSent(JSON.stringify([c.title.text, c.reward.text, c.files.text.split(',').length]))} />
      <div data-testid="form-sent">{sent}</div>
    </div>
  );
}

// A picture served by the app itself, as the catalogue's pictures are served by address.
const PIC = new URL(assetUrl(PLACEHOLDER), location.href).href;

function CardsDemo() {
  const [step, setStep] = useState(0);
  const [history, setHistory] = useState(['茉莉花', '梁祝', '城南花已开', '月光下的凤尾竹']);
  return (
    <div className="kit-pad" style={{ alignItems: 'stretch', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <ImageListItem
        image={PIC}
        title="茉莉花（笛子独奏）"
        desc="江苏民歌，G 调，适合初学者练习长音与气息"
        caption="免费"
        imageWidth={66}
        imageHeight={66}
      />
      <div style={{ display: 'flex', gap: 12 }}>
        <ImageTitleCard image={PIC} title="经典民乐合集" height={140} imageWidth={110} imageHeight={110} radius={8} caption="12 首" />
        <ImageTitleCard image={PIC} title="葫芦丝专辑" height={140} imageWidth={110} imageHeight={110} radius={8} stacked caption="隐藏" />
        <ImageTitleCard image={PIC} title="老师" height={80} imageWidth={50} imageHeight={50} radius={100} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        {['技巧谱', '和弦谱', '独奏谱', '合奏谱'].map((label, i) => (
          <KingKongButton key={label} item={{ icon: [58919, 58939, 58935, 58918][i], label, action: () => {} }} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        <ToolButton item={{ icon: 58924, label: '节拍器', key: 'beat' }} />
        <ToolButton item={{ icon: 58925, label: '调音器', key: 'tuner' }} />
        <ToolButton item={{ icon: 58985, label: '虚拟钢琴', key: 'piano' }} />
        <ToolButton item={{ icon: 58924, label: '分享', key: 'poster', stockIcon: IconShare }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <MultiHead urls={[PIC, PIC, PIC]} />
        <button
          type="button"
          onClick={() => setStep((s) => (s + 1) % 3)}
          style={{ flex: 1, background: 'none', border: 0 }}
          aria-label="下一步"
        >
          <StepIndicator step={step} />
        </button>
      </div>
      <SearchRecord recode={history} onClear={() => setHistory([])} onSelect={() => {}} />
      <LogTimeline
        color={0xfff37c01}
        items={[
          { tag: '发布', time: '2026-12-20 10:12', text: '求《赛马》二胡改编的笛子谱，最好带指法。' },
          { tag: '接单', time: '2026-12-20 14:30', text: '', extra: <span className="kit-row__note">附件：赛马.pdf</span> },
          { tag: '交稿', time: '2026-12-21 09:05', text: '已完成，请查收。' },
        ]}
      />
    </div>
  );
}

function UploadDemo() {
  const [progress, setProgress] = useState(0);
  const [lines, setLines] = useState<string[]>([]);
  const [picture, setPicture] = useState('');
  const say = (l: string) => setLines((ls) => [...ls, l]);
  const uid = appState.userId;
  const run = async (job: () => Promise<void>) => {
    setProgress(0);
    try {
      await job();
    } catch (e) {
      say(e instanceof Error ? e.message : String(e));
    }
  };
  const image = () =>
    pick.showPick(null, (path) =>
      path
        ? run(async () => {
            const key = qiniu.keys.album(uid);
            const r = await qiniu.uploadImage(key, path, setProgress);
            setPicture(qiniu.publicUrl(r.key));
            say(`图片已上传：${r.key}（${r.fsize} 字节，${r.mimeType}）`);
          })
        : undefined,
    );
  const audio = async () => {
    const path = await pick.pickFile('audio');
    if (!path) return;
    await run(async () => {
      const key = qiniu.keys.accompany(await pick.getFileDigest(path), pick.fileName(path).split('.').pop() ?? 'mp3');
      const r = await qiniu.uploadFile(conf.build.bucketPrivate, key, path, setProgress);
      const plain = await fetch(qiniu.privateUrl(r.key));
      const signed = await file.fileDownloadUrl(qiniu.privateUrl(r.key));
      const url = (signed.data as { url?: string } | undefined)?.url ?? '';
      const got = url ? await fetch(url) : null;
      const bytes = got?.ok ? (await got.arrayBuffer()).byteLength : 0;
      say(`伴奏已上传：直接读取 ${plain.status}，签名地址读取 ${got?.status ?? signed.msg}（${r.fsize} 字节，读回 ${bytes} 字节）`);
    });
  };
  const foreign = () =>
    run(async () => {
      await qiniu.getToken(conf.build.bucketPublic, 'head/999999');
    });
  return (
    <div className="kit-pad">
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button small title="上传图片" onTap={image} />
        <Button small title="上传伴奏" onTap={audio} />
        <Button small primary={false} title="写别人的头像" onTap={foreign} />
      </div>
      <div className="kit-progress" role="progressbar" aria-label="上传进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
        <span style={{ width: `${progress}%` }} />
      </div>
      {picture ? networkImage(picture, { width: 120, height: 120, borderRadius: 8 }) : null}
      <div data-testid="upload-log" className="kit-picked">
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a log in order
          <div key={i}>{l}</div>
        ))}
      </div>
    </div>
  );
}

/** The caller's balance as the server has it now. */
async function pointsText(): Promise<string> {
  const r = await user.userScoreGet();
  return r.code === 200 ? String((r.data as { score?: number }).score) : '';
}

function PayDemo() {
  const [result, setResult] = useState('');
  const [points, setPoints] = useState('');
  const need = q.get('need') ?? '1';
  useEffect(() => {
    void pointsText().then(setPoints);
  }, []);
  return (
    <div className="kit-pad">
      <div data-testid="pay-points">当前积分：{points}</div>
      <Button
        title="发布求谱（积分）"
        onTap={() =>
          pay.showPay(
            null,
            (ok) => {
              setResult(ok ? '支付成功' : '支付失败');
              router.pop();
              void pointsText().then(setPoints);
            },
            q.get('product') ?? 'post',
            'need',
            { data: need },
          )
        }
      />
      <div data-testid="pay-result">{result}</div>
    </div>
  );
}

const views: Record<string, (mode: string) => ReactNode> = {
  list: (mode) => <ListDemo mode={mode} />,
  pick: (mode) => <PickDemo mode={mode} />,
  area: () => <AreaDemo />,
  menu: (mode) => <MenuDemo mode={mode} />,
  form: () => <FormDemo />,
  cards: () => <CardsDemo />,
  upload: () => <UploadDemo />,
  pay: () => <PayDemo />,
};

function Page() {
  const [dark, setDark] = useState(q.get('dark') === '1');
  const view = q.get('view') ?? 'list';
  const mode = q.get('mode') ?? 'normal';
  const theme = dark ? themeDark() : themeLight();
  conf.state.theme = dark ? 'dark' : 'light';
  return (
    <div className="app-root kit" data-theme={theme.brightness} style={themeVariables(theme) as React.CSSProperties}>
      <style>{`
        .kit { display: flex; flex-direction: column; height: 100dvh; background: var(--bg); color: var(--text-primary); font-family: system-ui, sans-serif; }
        .kit__bar { display: flex; gap: 6px; flex-wrap: wrap; padding: 8px; font-size: 13px; border-bottom: 1px solid var(--divider); align-items: center; }
        .kit__bar a { color: var(--accent); text-decoration: none; }
        .kit__body { flex: 1; min-height: 0; position: relative; }
        .kit-row { display: flex; justify-content: space-between; padding: 14px 12px; border-radius: 8px; background: var(--surface); font-size: 15px; }
        .kit-row__note { color: var(--text-secondary); font-size: 12px; }
        .kit-pad { padding: 16px; display: flex; flex-direction: column; gap: 16px; align-items: flex-start; }
        .kit-progress { width: 100%; height: 6px; border-radius: 3px; background: var(--surface-soft); overflow: hidden; }
        .kit-progress > span { display: block; height: 100%; background: var(--accent); transition: width 120ms; }
        .kit-picked { display: flex; flex-direction: column; gap: 8px; font-size: 15px; word-break: break-all; }
      `}</style>
      <div className="kit__bar">
        {Object.keys(views).map((v) => (
          <a key={v} href={`?view=${v}${dark ? '&dark=1' : ''}`}>
            {v}
          </a>
        ))}
        <label>
          <input type="checkbox" checked={dark} onChange={(e) => setDark(e.target.checked)} /> 深色
        </label>
      </div>
      <div className="kit__body">
        <StackView buildPage={() => views[view]?.(mode)} />
      </div>
      <ToastLayer />
    </div>
  );
}

const el = document.getElementById('root');
// Settings first, as at the app's start; the region tree is read by the picker when needed.
if (el)
  void conf
    .confInit()
    .then(() => api.apiInit({ settings: conf.build, session: conf.session }))
    .finally(() => createRoot(el).render(<Page />));
