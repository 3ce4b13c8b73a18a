/** The sheet request board: placeholders with their titles and route arguments. */
import { PlaceholderPage } from '../placeholder';

export function NeedHome() {
  return <PlaceholderPage title="求谱大厅" />;
}

export function NeedAdd() {
  return <PlaceholderPage title="发布求谱" />;
}

export function NeedView({ id }: { id: number }) {
  return <PlaceholderPage title="求谱详情" args={{ id }} />;
}
