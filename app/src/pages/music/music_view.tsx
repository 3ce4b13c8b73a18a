import { PlaceholderPage } from '../placeholder';

/** The sheet player page; a new one on each visit. */
export function MusicView({ id }: { id: number }) {
  return <PlaceholderPage title="曲谱" args={{ id }} />;
}
