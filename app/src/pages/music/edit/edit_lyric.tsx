// The lyric panel: the lyrics of the whole sheet as one text, dealt over the notes on every change.
import { useRef, useState } from 'react';
import type { SheetJson } from '../../../music/sheet';
import { useNotifier } from '../../../utils/use_notifier';
import type { TabController } from '../../../widgets/base/basic';
import { lyricText } from './lyric_model';

/**
 * The text is built when the tab first shows, from the working copy as it is then: built earlier it
 * could miss lyrics, and the first keystroke would deal that shorter text. While a pinyin input method
 * composes, nothing is dealt: the text goes out when the composition ends.
 */
export function EditLyric({
  data,
  onLyricChange,
  tabs,
  tab,
}: {
  data: SheetJson;
  onLyricChange: (text: string) => void;
  tabs: TabController;
  tab: number;
}) {
  useNotifier(tabs);
  const [text, setText] = useState<string | null>(null);
  const composing = useRef(false);
  if (text === null && tabs.index === tab) setText(lyricText(data));
  return (
    <div className="edit-lyric">
      <textarea
        className="edit-lyric__field"
        placeholder="请输入歌词"
        rows={4}
        value={text ?? ''}
        disabled={text === null}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          const v = e.currentTarget.value;
          setText(v);
          onLyricChange(v);
        }}
        onChange={(e) => {
          const v = e.target.value;
          setText(v);
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) return;
          onLyricChange(v);
        }}
      />
    </div>
  );
}
