// Who may do what with a sheet: the rules every area that touches sheets applies.
import type { Caller } from './auth';
import type { Db } from './db';
import { ApiError } from './errors';
import { type SheetDbRow, sheetQueries } from './queries/sheets';

export type { SheetDbRow };

type Owned = Pick<SheetDbRow, 'public' | 'user_id'>;

/** Public, the caller's own, or any for an administrator. */
export function mayView(s: Owned, caller: Caller | null): boolean {
  return s.public === 1 || mayEdit(s, caller);
}

/** The owner or an administrator. */
export function mayEdit(s: Pick<SheetDbRow, 'user_id'>, caller: Caller | null): boolean {
  return caller !== null && (caller.id === s.user_id || caller.admin);
}

/** Deleting follows editing: the owner or an administrator. */
export function mayDelete(s: Pick<SheetDbRow, 'user_id'>, caller: Caller | null): boolean {
  return mayEdit(s, caller);
}

/** A sheet the caller may see; 400 when missing or deleted, 403 when not public and not theirs. */
export function visibleSheet(db: Db, id: number, caller: Caller | null): SheetDbRow {
  const s = sheetQueries(db).sheet.get(id);
  if (!s || s.deleted_at !== null) throw new ApiError(400, '曲谱不存在');
  if (!mayView(s, caller)) throw new ApiError(403, '曲谱未公开');
  return s;
}
