import { afterEach, describe, expect, it } from 'vitest';
import { FakeFilePicker, filePicker, setFilePicker } from '../../platform/file_picker';
import { FakeGallery, gallery, setGallery } from '../../platform/gallery';
import { currentToasts } from './dialog';
import * as image from './images';
import * as pick from './pick';

describe('pick', () => {
  const realPicker = filePicker;
  afterEach(() => setFilePicker(realPicker));

  it('a picked file becomes a local key without ","; size and digest read it; a cancel gives ""', async () => {
    const fake = new FakeFilePicker();
    fake.queue.push(new File(['abc'], 'a.txt'), null);
    setFilePicker(fake);
    const key = await pick.pickFile('audio');
    expect(key).toMatch(/^local:[0-9a-f-]{36}$/);
    expect(pick.getFileSizeBytesSync(key)).toBe(3);
    expect(await pick.getFileDigest(key)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await pick.pickImage()).toBe('');
    expect(fake.asked).toEqual([
      { kind: 'audio', camera: false },
      { kind: 'image', camera: false },
    ]);
    expect(pick.getFileSizeBytesSync('local:gone')).toBe(0);
    await expect(pick.getFileDigest('local:gone')).rejects.toThrow('文件不存在');
  });
});

describe('image.putImageBytes', () => {
  const real = gallery;
  afterEach(() => setGallery(real));

  it.each([
    { name: 'saved', permission: 'granted' as const, fail: null, result: true, toast: '保存成功', saved: 1 },
    { name: 'permission refused', permission: 'denied' as const, fail: null, result: false, toast: '未授予相册权限', saved: 0 },
    {
      name: 'save fails',
      permission: 'granted' as const,
      fail: new Error('磁盘已满'),
      result: false,
      toast: '保存失败：磁盘已满',
      saved: 0,
    },
  ])('$name', async ({ permission, fail, result, toast, saved }) => {
    const g = new FakeGallery();
    g.permission = permission;
    g.failSave = fail;
    setGallery(g);
    expect(await image.putImageBytes(null, '12.png', new Uint8Array([1]))).toBe(result);
    expect(currentToasts().at(-1)?.message).toBe(toast);
    expect(g.saved.map((s) => [s.album, s.name])).toEqual(saved ? [['岚笙集', '12.png']] : []);
  });
});
