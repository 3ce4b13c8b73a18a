// Sheet creation from photos: a job per set of uploaded photos, moved on by the owner's polls.
import { route } from '../api';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { field } from '../input';
import { fileQueries } from '../queries/files';
import { RECOGNITION_SAMPLE_SHEET, recognitionQueries } from '../queries/recognition';

export const RECOGNITION_TITLE = '图片识别结果';

/** The object keys of the photo addresses, or null when one is not the caller's recognition photo. */
function photoKeys(base: string, userId: number, urls: string[]): string[] | null {
  const prefix = `${base}create/image/${userId}/`;
  const keys = urls.map((u) => (u.startsWith(prefix) && /^[0-9a-f]{32}$/.test(u.slice(prefix.length)) ? u.slice(base.length) : null));
  return keys.every((k) => k !== null) ? (keys as string[]) : null;
}

/** The finished job's sheet: a private copy of the sample for its owner. */
function recognisedSheet(db: Db, userId: number, now: number): number {
  const q = recognitionQueries(db);
  const id = Number(q.copySheet.run({ user: userId, title: RECOGNITION_TITLE, at: now, sample: RECOGNITION_SAMPLE_SHEET }).lastInsertRowid);
  const key = `sheets/${id}/1.json`;
  q.copyDocObject.run(key, userId, now, q.sampleDocKey.get(RECOGNITION_SAMPLE_SHEET)!.object_key);
  q.addDoc.run(id, key, now);
  return id;
}

export const recognitionRoutes = [
  route({
    path: '/music/create/image/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { url: field.text({ trim: true, max: 2000, default: '' }) },
    handle: (req, { url }) => {
      const caller = req.user();
      const urls = url === '' ? [] : url.split(',');
      if (urls.length < 1 || urls.length > 9) throw new ApiError(400, '请上传1到9张图片');
      const keys = photoKeys(req.config.filePublicBaseUrl, caller.id, urls);
      const files = fileQueries(req.db);
      if (keys === null || keys.some((k) => !files.object.get(req.config.bucketPublic, k))) {
        throw new ApiError(400, '图片不存在');
      }
      const fail = req.ctx.state.nextRecognitionFails ? 1 : 0;
      req.ctx.state.nextRecognitionFails = false;
      const r = recognitionQueries(req.db).add.run(caller.id, urls.join(','), fail, req.now);
      return { id: Number(r.lastInsertRowid) };
    },
  }),
  route({
    path: '/music/create/image/get',
    method: 'G',
    auth: 'T',
    cache: '',
    write: true,
    input: { id: field.int({ min: 1, msg: '任务不存在' }) },
    handle: ({ db, now, config, user }, { id }) => {
      const caller = user();
      const q = recognitionQueries(db);
      const job = q.job.get(id);
      if (!job || job.user_id !== caller.id) throw new ApiError(400, '任务不存在');
      let { state, sheet_id: sheet } = job;
      // Each poll a step after the last change moves the job on: queued, recognising, done.
      if (state < 3 && now - job.changed_at >= config.recognitionStepMs) {
        state += 1;
        if (state === 3 && job.fail === 1) state = 4;
        if (state === 3) sheet = recognisedSheet(db, caller.id, now);
        q.step.run(state, sheet, now, id);
      }
      return state === 3 ? { state, sheet } : { state };
    },
  }),
];
