/** A user in a list: the head, the nickname and the sex; a tap opens the user's page. */

import { router } from '../../navigator';
import { ImageListItem } from '../base/cards';

export interface UserRecord {
  id?: unknown;
  nickname?: unknown;
  head?: unknown;
  sex?: unknown;
}

/** "男" for 1, "女" for any other sex above 0, "" for 0 or none. */
export function sexText(sex: unknown): string {
  if (sex === 1) return '男';
  return typeof sex === 'number' && sex > 0 ? '女' : '';
}

export function UserListItem({ user }: { user: UserRecord }) {
  return (
    <ImageListItem
      image={typeof user.head === 'string' ? user.head : ''}
      title={typeof user.nickname === 'string' ? user.nickname : ''}
      desc={sexText(user.sex)}
      imageWidth={54}
      imageHeight={54}
      onTap={() => void router.push(`/user/${String(user.id ?? '')}`)}
    />
  );
}
