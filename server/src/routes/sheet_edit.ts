// The editor's sheet endpoints: saving a document (a new version of an own sheet, or a copy of another
// user's visible sheet), deleting, the public switch and the accompaniment record.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ApiRequest, route } from '../api';
import { ApiError } from '../errors';
import { signPrivate } from '../files_private';
import { field } from '../input';
import { fileQueries } from '../queries/files';
import { sheetQueries, sheetWriteQueries } from '../queries/sheets';
import { mayDelete, mayEdit, mayView } from '../sheets';

/**
 * One message for every broken document rule; it does not say which rule failed.
 */
const BAD_DOC = '曲谱数据格式错误';
/** Containers below the document itself: a note sits at depth 12. */
const MAX_DEPTH = 12;

/** Whether `v` nests no deeper than `left` levels and every text in it is at most 200 characters. */
function shallow(v: unknown, left: number): boolean {
  // Spreading the text counts code points, so a character outside the basic plane, such as an
  // emoji, counts as one and not two.
  if (typeof v === 'string') return [...v].length <= 200;
  if (v === null || typeof v !== 'object') return true;
  // Reached by containers alone, since texts and plain values have returned above. Even an empty
  // array is refused once no level is left.
  if (left <= 0) return false;
  return Object.values(v).every((x) => shallow(x, left - 1));
}

/**
 * Arrays are shut out by hand because typeof gives 'object' for them too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Number.isInteger is false for texts, NaN and fractions, so the casts after it are sound. Both
 * bounds are included.
 */
const intIn = (v: unknown, lo: number, hi: number) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** The in-app document the editor sends; null when it breaks a rule (the player must read every save). */
export function checkDocument(data: unknown): Record<string, unknown> | null {
  // The extra level is for the document itself. Starting from 13, tracks has 12 left, a bar 7, a
  // beat 3, its notes list 2 and a note 1, so a note may hold plain values but no further object
  // or array. This runs first, so the walk below meets a document of bounded depth.
  if (!isObj(data) || !shallow(data, MAX_DEPTH + 1)) return null;
  const tracks = data.tracks;
  if (!Array.isArray(tracks) || tracks.length === 0) return null;
  // The last track, its first staff and the first voice of each bar are what gets checked in
  // detail. allBeats takes the same path, so the two must change together.
  const track = tracks[tracks.length - 1];
  const staff = isObj(track) && Array.isArray(track.staves) ? track.staves[0] : undefined;
  const bars = isObj(staff) ? staff.bars : undefined;
  // A missing staff leaves bars undefined and ends here too, so the lookups above need no checks
  // of their own.
  if (!Array.isArray(bars) || bars.length < 1 || bars.length > 2000) return null;
  for (const bar of bars) {
    const voice = isObj(bar) && Array.isArray(bar.voices) ? bar.voices[0] : undefined;
    const beats = isObj(voice) ? voice.beats : undefined;
    // An empty list of beats passes, so a bar may be blank; 128 is the most a bar may hold.
    if (!Array.isArray(beats) || beats.length > 128) return null;
    for (const beat of beats) {
      if (beat === null) continue;
      if (!isObj(beat)) return null;
      // A beat may leave notes out, but notes set to null is refused by the next line because null
      // is not an array.
      if (beat.notes === undefined) continue;
      if (!Array.isArray(beat.notes) || beat.notes.length > 8) return null;
      // Tones run from 0 to 11 and octaves from 0 to 9; the id must be a whole number of any size.
      for (const n of beat.notes) if (!isObj(n) || !intIn(n.tone, 0, 11) || !intIn(n.octave, 0, 9) || !Number.isInteger(n.id)) return null;
    }
  }
  if (data.masterBars !== undefined && !(Array.isArray(data.masterBars) && data.masterBars.every(isObj))) return null;
  // The very object that came in is returned, so fields that no check looks at are stored with the
  // rest.
  return data;
}

/**
 * Relies on checkDocument having accepted the data: the casts and the fixed indexes would throw on
 * anything else. Null beats are dropped, so callers can read fields of each beat directly.
 */
function allBeats(data: Record<string, unknown>): Record<string, unknown>[] {
  const tracks = data.tracks as Record<string, unknown>[];
  const staff = (tracks[tracks.length - 1].staves as Record<string, unknown>[])[0];
  return (staff.bars as { voices: { beats: unknown[] }[] }[]).flatMap((b) => b.voices[0].beats.filter(isObj));
}

/**
 * Writes the document's bytes under their hash and names them as the private object `key`. The bytes
 * are on disk before the row: a rolled-back save leaves an unnamed file the start-up sweep removes.
 */
function storeDocument(req: ApiRequest, key: string, doc: unknown, owner: number): void {
  // The bytes are made once, and the hashes, the file and the recorded size all come from them.
  // Serialising again for one of these could let them drift apart.
  const bytes = Buffer.from(JSON.stringify(doc));
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const dir = req.config.filesDir;
  mkdirSync(dir, { recursive: true });
  // The temporary file lies in the same directory as its target, so the rename stays within one
  // file system and a half-written document never stands under its hash. The process id keeps two
  // processes saving the same bytes off each other's file.
  const temp = join(dir, `.save-${sha256}-${process.pid}`);
  writeFileSync(temp, bytes);
  // Equal documents share one file: a repeated save replaces it with the same bytes, while each
  // key gets its own object row.
  renameSync(temp, join(dir, sha256));
  const md5 = createHash('md5').update(bytes).digest('hex');
  fileQueries(req.db).putObject.run(req.config.bucketPrivate, key, sha256, bytes.length, 'application/json', md5, owner);
}

/**
 * A letter from A to G with at most one sign, before or after it: C, F#, Bb and #F pass, while H,
 * Cm and C## do not.
 */
const KEY = /^(?:[A-G][#b]?|[#b][A-G])$/;

export const sheetEditRoutes = [
  route({
    path: '/music/sheets/save',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      original: field.int({ default: 0 }),
      id: field.int({ min: 0, default: 0 }),
      key: field.text({ trim: true, msg: '调号错误' }),
      bpm: field.of((i, n) => i.real(n, { min: 20, max: 300 })),
      title: field.text({ trim: true, max: 50, default: '' }),
      data: field.of((i, n) => {
        // Runs while the input is read, so handle starts with a document that has passed and
        // allBeats may rely on it.
        const doc = checkDocument(i.raw(n));
        if (!doc) throw new ApiError(400, BAD_DOC);
        return doc;
      }),
      artist: field.optText({ trim: true, max: 50 }),
      time_signature: field.text({ trim: true, max: 7 }),
      accompanyId: field.int({ min: 0, default: 0 }),
      type: field.oneOf(['qoz'] as const, { default: 'qoz' }),
    },
    handle: (req, f) => {
      const me = req.caller as NonNullable<ApiRequest['caller']>;
      if (!KEY.test(f.key)) throw new ApiError(400, '调号错误');
      if (!/^\d{1,2}\/\d{1,2}$/.test(f.time_signature)) throw new ApiError(400, '参数错误：time_signature');
      const q = sheetQueries(req.db);
      const w = sheetWriteQueries(req.db);
      const old = f.id > 0 ? q.sheet.get(f.id) : undefined;
      // Missing, deleted and not visible to the caller all get the same answer, so a private sheet
      // does not show that it exists. An id of 0 skips this and means a new sheet.
      if (f.id > 0 && (!old || old.deleted_at !== null || !mayView(old, me))) throw new ApiError(400, '曲谱不存在');
      if (f.accompanyId > 0) {
        const a = q.accompaniment.get(f.accompanyId);
        // Someone else's accompaniment is accepted if the sheet being saved already uses it;
        // otherwise copying such a sheet would fail. For a new sheet old is undefined, so the
        // accompaniment must be the caller's own.
        if (!a || (a.user_id !== me.id && old?.accompany_id !== a.id)) throw new ApiError(400, '伴奏不存在');
      }
      const beats = allBeats(f.data);
      // Both flags are worked out from the beats on each save, so removing the last mark or chord
      // sets them back to 0.
      const isSkill = beats.some((b) => Array.isArray(b.mark) && b.mark.length > 0) ? 1 : 0;
      const isChord = beats.some((b) => typeof b.chord === 'string' && b.chord !== '') ? 1 : 0;
      // A missing or out-of-range finger becomes 0 and does not fail the save.
      const finger = intIn(f.data.finger, 0, 17) ? (f.data.finger as number) : 0;
      const title = f.title === '' ? '未命名' : f.title;
      const accompany = f.accompanyId > 0 ? f.accompanyId : null;
      let id: number;
      let v: number;
      // Those with the right to edit, the owner or an administrator, write a new version into the
      // same row; anyone else who may view the sheet falls through to the copy.
      if (old && mayEdit(old, me)) {
        w.updateSheet.run(title, f.artist, f.key, f.bpm, f.time_signature, finger, isSkill, isChord, accompany, req.now, old.id);
        id = old.id;
        // old was read before the update, so its v is still the previous one: a sheet at version 1
        // becomes 2.
        v = old.v + 1;
      } else {
        // Another user's sheet: the saver gets a copy of their own, so no edit is lost.
        const r = w.insertSheet.run(
          me.id,
          title,
          f.artist,
          f.key,
          f.bpm,
          f.time_signature,
          finger,
          isSkill,
          isChord,
          accompany,
          old?.id ?? null,
          req.now,
          req.now,
        );
        id = Number(r.lastInsertRowid);
        v = 1;
      }
      // The version is part of the key, so saving sheet 50 for the second time writes
      // sheets/50/2.json and leaves the name of version 1 alone. The id must be known first, which
      // is why the sheet row is written before the document.
      const key = `sheets/${id}/${v}.json`;
      storeDocument(req, key, f.data, me.id);
      w.addDocument.run(id, v, key, req.now);
      return { id, v, url: signPrivate(req.config, key, req.now) };
    },
  }),
  route({
    path: '/music/sheets/del',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: field.int({ min: 1, msg: '曲谱不存在' }) },
    handle: (req, { id }) => {
      const s = sheetQueries(req.db).sheet.get(id);
      // A sheet already deleted counts as missing, so a second delete answers 400 and does not
      // move the deletion time.
      if (!s || s.deleted_at !== null) throw new ApiError(400, '曲谱不存在');
      if (!mayDelete(s, req.caller)) throw new ApiError(403, '无权操作');
      const w = sheetWriteQueries(req.db);
      // The sheet's row stays and is only marked, so its album entries and collects have to be
      // removed explicitly.
      w.softDelete.run(req.now, id);
      w.dropAlbumEntries.run(id);
      w.dropCollects.run(id);
      return null;
    },
  }),
  route({
    // A mutating GET under /admin/ that owners may use too: its own check, not the console's.
    path: '/admin/sheets/public/set',
    method: 'G',
    auth: 'T',
    // Owners switch their own sheets too, so the rights are checked below rather than by auth 'A'.
    ownRights: true,
    cache: '',
    write: true,
    input: { id: field.int({ min: 1, msg: '曲谱不存在' }), public: field.int({ min: 0, max: 1 }) },
    handle: (req, { id, public: isPublic }) => {
      const s = sheetQueries(req.db).sheet.get(id);
      if (!s || s.deleted_at !== null) throw new ApiError(400, '曲谱不存在');
      // The existence check comes first, so a missing sheet gives 400 and a lack of rights 403.
      if (!mayEdit(s, req.caller)) throw new ApiError(403, '无权操作');
      sheetWriteQueries(req.db).setPublic.run(isPublic, req.now, id);
      return null;
    },
  }),
  route({
    path: '/music/accompany/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      id: field.optInt({ min: 1, msg: '伴奏不存在' }),
      // Null is "unchanged": the editor's save sends only the offset.
      sheet_time: field.of((i, n) => i.optReal(n, { min: 0 })),
      url: field.optText({ trim: true, max: 400 }),
      size: field.optInt({ min: 0 }),
      duration: field.optInt({ min: 1, max: 3600 }),
    },
    handle: (req, f) => {
      const me = req.caller as NonNullable<ApiRequest['caller']>;
      const q = sheetQueries(req.db);
      // With an id the call changes an existing record, and of the fields sent only the offset is
      // used. Without one it registers an uploaded file as a new accompaniment.
      if (f.id !== null) {
        const a = q.accompaniment.get(f.id);
        if (!a) throw new ApiError(400, '伴奏不存在');
        if (a.user_id !== me.id && !me.admin) throw new ApiError(403, '无权操作');
        if (f.sheet_time !== null) {
          // The offset may equal the duration but not pass it: for 180, 180 is accepted and 181
          // refused. A recorded duration of 0 sets no upper limit.
          if (f.sheet_time > a.duration && a.duration > 0) throw new ApiError(400, '参数错误：sheet_time');
          sheetWriteQueries(req.db).setAccompanyTime.run(f.sheet_time, a.id);
        }
        // Read again after the write, so the answer carries the new offset and not the value in a.
        return { ...(q.accompaniment.get(a.id) as object), url: req.config.filePrivateBaseUrl + a.object_key };
      }
      const base = req.config.filePrivateBaseUrl;
      // A missing address or one with another base becomes the empty text, which the pattern below
      // refuses, so these cases share one error with a malformed key.
      const key = f.url?.startsWith(base) ? f.url.slice(base.length) : '';
      if (!/^music\/accompany\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/.test(key)) throw new ApiError(400, '参数错误：url');
      const o = fileQueries(req.db).object.get(req.config.bucketPrivate, key);
      if (!o) throw new ApiError(400, '伴奏文件不存在');
      // Optional in the input because a change of offset leaves it out, but a new record cannot do
      // without it.
      if (f.duration === null) throw new ApiError(400, '参数错误：duration');
      // The size comes from the stored object and not from the request. An offset left out starts
      // at 0.
      const r = sheetWriteQueries(req.db).addAccompaniment.run(me.id, key, o.size, f.duration, f.sheet_time ?? 0, req.now);
      return { ...(q.accompaniment.get(Number(r.lastInsertRowid)) as object), url: base + key };
    },
  }),
];
