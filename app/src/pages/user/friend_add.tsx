/** The friend-request form in its bottom sheet "好友申请": a reason and "提交申请". */

import * as user from '../../api/user';
import { router, type StackEntry } from '../../navigator';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../../widgets/base/basic';
import { openBottomSheet, tips } from '../../widgets/base/dialog';
import { _FriendAddState, type FriendAddDeps } from './friend_add_state';
import './friends.css';

export { _FriendAddState } from './friend_add_state';

export function FriendAdd({ to, deps }: { to: number; deps: FriendAddDeps }) {
  const state = useStateClass((setState) => new _FriendAddState(deps, setState, to));
  const inset = useKeyboardInset();
  return (
    <form
      className="friend-add"
      style={{ paddingBottom: 16 + inset }}
      onSubmit={(e) => {
        e.preventDefault();
        void state.submit();
      }}
    >
      <label className="friend-add__field">
        <span className="friend-add__label">申请原因</span>
        <textarea
          className="friend-add__input"
          rows={2}
          placeholder="请输入添加好友的申请原因"
          enterKeyHint="enter"
          defaultValue={state.reason}
          onChange={(e) => state.typed(e.target.value)}
        />
      </label>
      <Button title={state.buttonText} width="100%" height={44} onTap={() => void state.submit()} />
    </form>
  );
}

/** Opens the form for the user `to`; resolves when the sheet has closed. */
export async function showFriendAdd(to: number): Promise<void> {
  await openBottomSheet(
    (entry: StackEntry) => (
      <FriendAdd
        to={to}
        deps={{
          friendAdd: (note, id) => user.userFriendAdd(note, id),
          close: () => router.close(entry),
          tips,
        }}
      />
    ),
    '好友申请',
  );
}
