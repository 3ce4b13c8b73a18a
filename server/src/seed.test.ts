/*
 * Checks the sample data by loading it into in-memory databases and by reading the fingering files
 * directly. In the first group each test builds its own migrated and seeded database at one fixed
 * moment, queries it with plain SQL and closes it, so no test sees another's changes. The second
 * group touches no database: it lists the fingering files while the tests are being collected,
 * runs common checks on each, then pins single charts as strings with one digit per finger
 * position. For holes, 1 is closed, 0 open and 2 half covered.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase, tableNames } from './db';
import { FINGER_POSITIONS, type FingerEntry, isInstrument, noteName, parseFingerTable } from './finger';
import { fingerSeedFiles, loadSeed, resetDatabase, seedIfEmpty } from './seed';
import { DAY } from './time';

/**
 * Noon on 20 May 2026 in local time, as the month index 4 counts from zero. From noon the minute
 * offsets of the viewing periods, at most 50m, stay on the same day.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0).getTime();

/**
 * Migration comes first because the seeding only writes rows and creates no tables. The caller
 * closes the handle.
 */
function seeded(): Db {
  const db = openDatabase(':memory:');
  migrate(db);
  loadSeed(db, NOW);
  return db;
}

const all = (db: Db, sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Record<string, unknown>[];

describe('sample data', () => {
  it('keeps every reference and every balance consistent', () => {
    const db = seeded();
    // SQLite returns one row per dangling reference here, whether or not enforcement was on while
    // the rows were written, so an empty list covers the whole data set.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Points and money balances are the sums of their records.
    expect(
      all(
        db,
        `SELECT u.id, u.score, coalesce((SELECT sum(score) FROM points_records p WHERE p.user_id = u.id), 0) AS points,
           u.money_total, u.money_in - u.money_out AS net,
           coalesce((SELECT sum(fee_cents) FROM money_records m WHERE m.user_id = u.id), 0) AS money
         FROM users u ORDER BY u.id`,
      ).map((r) => [r.id, r.score, r.points, r.money_total, r.net, r.money]),
    ).toEqual([
      [1, 0, 0, 0, 0, 0],
      [2, 500, 500, 0, 0, 0],
      [3, 500, 500, 0, 0, 0],
      [4, 150, 150, 0, 0, 0],
      [5, 200, 200, 8800, 8800, 8800],
      [6, 50, 50, 0, 0, 0],
      ...[7, 8, 9, 10, 11, 12].map((id) => [id, 0, 0, 0, 0, 0]),
    ]);
    db.close();
  });

  it('gives every sample user who has a head a picture made by the picture script', () => {
    const db = seeded();
    // The left join keeps a user whose head has no object row. The path is then null, String turns
    // it into 'null' and the read below throws, so a missing picture fails the test instead of
    // dropping out of the list.
    const heads = all(
      db,
      `SELECT u.id, u.head, o.path FROM users u LEFT JOIN objects o ON o.bucket = 'wux-public' AND o.key = u.head
       WHERE u.head <> '' ORDER BY u.id`,
    );
    expect(heads.map((h) => h.id)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12]);
    // Bytes 1 to 3 of the PNG signature are these ASCII letters; subarray leaves out index 4.
    // Paths such as server/seed/files/head/1.png are relative, so the run has to start in the
    // directory that holds server.
    for (const h of heads) expect(readFileSync(String(h.path)).subarray(1, 4).toString()).toBe('PNG');
    db.close();
  });

  it('has the sample users with their numbers, roles and ages', () => {
    const db = seeded();
    const users = all(
      db,
      'SELECT id, country_code, tel, admin, sex, activity, head, created_at, money_in, money_out FROM users ORDER BY id',
    );
    expect(users.map((u) => [u.id, u.country_code, u.tel, u.admin])).toEqual([
      [1, null, null, 0],
      [2, '+86', '13800000002', 1],
      [3, '+86', '13800000003', 0],
      [4, '+86', '13800000004', 0],
      [5, '+86', '13800000005', 0],
      [6, '+86', '13800000006', 0],
      // Users to search for; none signs in.
      ...[7, 8, 9, 10, 11, 12].map((id) => [id, null, null, 0]),
    ]);
    expect(users.map((u) => u.sex)).toEqual([0, 0, 2, 1, 1, 2, 2, 1, 0, 1, 2, 1]);
    expect(users.find((u) => u.id === 6)).toMatchObject({ activity: 0, head: '' });
    // 12000 in less 3200 out gives the 8800 that the balance test expects for user 5.
    expect(users.find((u) => u.id === 5)).toMatchObject({ created_at: NOW - 10 * DAY, money_in: 12000, money_out: 3200 });
    for (const u of users) if (u.head) expect(u.head).toBe(`head/${u.id}`);
    db.close();
  });

  it('lists the tones by sort, the flute first, the piano among them', () => {
    const db = seeded();
    const tones = all(db, 'SELECT name, file FROM tones ORDER BY sort');
    expect(tones.map((t) => t.name)).toEqual([
      'dizi',
      'piano',
      'bangdi',
      'xiao',
      'hulusi',
      'bawu',
      'suona',
      'xun',
      'taodi',
      'shudi',
      'ael',
      'flute',
      'paixiao',
    ]);
    expect(tones[0].file).toBe('flute.sf2');
    expect(tones[1].file).toBe('piano.sf2');
    for (const t of tones) expect(t.file).toMatch(/^[a-z]+\.sf2$/);
    db.close();
  });

  it('loads one default fingering table per seed file', () => {
    const db = seeded();
    const rows = all(db, 'SELECT instrument, user_id FROM finger_tables ORDER BY instrument');
    // The files sort with their .json ending and the rows without it, yet the orders agree because
    // a dot comes before digits and letters: shudi8 precedes shudi8y either way.
    expect(rows).toEqual(fingerSeedFiles().map((f) => ({ instrument: basename(f, '.json'), user_id: 0 })));
    expect(rows.map((r) => r.instrument)).toContain('dizi');
    db.close();
  });

  it('seeds only an empty database and reseeds on reset', () => {
    const db = seeded();
    expect(seedIfEmpty(db, NOW)).toBe(false);
    const before = tableNames(db).map((n) => [n, (db.prepare(`SELECT count(*) AS n FROM "${n}"`).get() as { n: number }).n]);
    db.prepare("INSERT INTO users (id, nickname) VALUES (99, 'x')").run();
    db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, 5, ?)').run('h', NOW + DAY);
    // Row counts can't show a changed value, so this edit is checked separately, through the
    // nickname and score of user 5 after the reset.
    db.prepare("UPDATE users SET score = 0, nickname = '改名' WHERE id = 5").run();
    resetDatabase(db, NOW);
    const after = tableNames(db).map((n) => [n, (db.prepare(`SELECT count(*) AS n FROM "${n}"`).get() as { n: number }).n]);
    expect(after).toEqual(before);
    expect(db.prepare('SELECT nickname, score FROM users WHERE id = 5').get()).toEqual({ nickname: '笛子新手', score: 200 });
    db.close();
  });
});

describe('fingering seed files', () => {
  // Keys and ovals of the concert flute's diagram draw only 0 and 1.
  const FLUTE_KEYS = [1, 5, 7, 9, 11, 12, 13];
  // The tonic of the middle octave for keys 1–7, which the tuner painter draws.
  const TONICS = ['C4', '#A3', '#G3', 'G3', 'F3', '#D3', '#C3'];
  // Instruments matched here may only have blow 0 in the loop below. hulusi takes exactly one
  // digit, xun and taodi at least one.
  const ONE_REGISTER = /^(hulusi\d|bawu|xun\d+|taodi\d+|flute)$/;

  const files = fingerSeedFiles().map((f) => [basename(f, '.json'), f] as const);

  it.each(files)('%s passes the table checks', (instrument, file) => {
    expect(isInstrument(instrument)).toBe(true);
    const raw = JSON.parse(readFileSync(file, 'utf8'));
    const table = parseFingerTable(raw) as FingerEntry[];
    expect(table).not.toBeNull();
    // Nothing outside the five members of an entry.
    expect(table).toEqual(raw);
    const positions = FINGER_POSITIONS[instrument as keyof typeof FINGER_POSITIONS];
    for (const e of table) {
      expect(e.name).toBe(noteName(e.tone, e.octave));
      expect(e.finger).toHaveLength(positions);
      if (instrument === 'flute') for (const p of FLUTE_KEYS) expect(e.finger[p]).toBeLessThanOrEqual(1);
      if (ONE_REGISTER.test(instrument)) expect(e.blow).toBe(0);
    }
    // Notes become semitone numbers: C3 is 3 * 12 + 0 = 36 and #A3 is 46. The comparison sorts a
    // copy, since sort works in place and would otherwise compare the array with itself.
    const order = table.map((e) => e.octave * 12 + e.tone);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Equal neighbours would pass the sort check; with this size check as well, the numbers must
    // rise strictly.
    expect(new Set(order).size).toBe(order.length);
    expect(table[0].name).toBe('C3');
    // The lowest note closes every hole. The flute is left out, as its positions also count levers
    // and trill keys.
    if (instrument !== 'flute') expect(table[0].finger.every((s) => s === 1)).toBe(true);
    const names = new Set(table.map((e) => e.name));
    for (const tonic of TONICS) expect(names).toContain(tonic);
  });

  const read = (instrument: string) => JSON.parse(readFileSync(files.find(([i]) => i === instrument)![1], 'utf8')) as FingerEntry[];
  const rows = (table: FingerEntry[]) => Object.fromEntries(table.map((e) => [e.name, e.finger.join('')]));
  // Semitones above the tube note of the plain degrees of 筒音作5: 5̣ 6̣ 7̣ 1 2 3 4.
  const PLAIN_OF_5 = new Set([0, 2, 4, 5, 7, 9, 10]);

  it.each([
    // instrument, highest entry: the range each chart covers from the tube note up
    ['dizi', 'D5'],
    ['xiao6', 'A4'],
    ['xiao8', 'A4'],
    ['hulusi7', 'D4'],
    ['hulusi8', 'E4'],
    ['hulusi9', 'F4'],
    ['bawu', 'D4'],
    ['suona', 'D5'],
    ['xun8', 'D4'],
    ['xun10', 'A4'],
  ])('%s under 筒音作5: every semitone up to %s, plain degrees without a half-hole', (instrument, top) => {
    const table = read(instrument);
    expect(table.at(-1)!.name).toBe(top);
    // D5 is 5 * 12 + 2 = 62, so the dizi needs 62 - 36 + 1 = 27 entries. As the table checks make
    // the numbers rise strictly from 36, this length leaves no room for a gap.
    expect(table).toHaveLength(table.at(-1)!.octave * 12 + table.at(-1)!.tone - 36 + 1);
    // The tube note is a C, so the remainder by 12 is the distance above it within an octave: #A3
    // is 46, which gives 10, the plain 4.
    const halfOnPlain = table.filter((e) => PLAIN_OF_5.has((e.octave * 12 + e.tone) % 12) && e.finger.includes(2)).map((e) => e.name);
    expect(halfOnPlain).toEqual([]);
  });

  it('the extended hulusi and the ten-hole xun: the forked 4, and sharps half-holed between their neighbours', () => {
    // 4 of 筒音作5 is the fingering of 5 with the hole below the first open one closed, as on the hulusi7.
    expect([rows(read('hulusi7'))['#A3'], rows(read('hulusi8'))['#A3'], rows(read('hulusi9'))['#A3']]).toEqual([
      '1010000',
      '11010000',
      '111010000',
    ]);
    const h8 = rows(read('hulusi8'));
    // #C3 differs from C3 only in the last hole, 2 in place of 1, and D3 opens that hole fully.
    // #F3 stands between F3 and G3 in the same way.
    expect([h8.C3, h8['#C3'], h8.D3, h8.F3, h8['#F3'], h8.G3, h8.C4, h8.D4, h8.E4]).toEqual([
      '11111111',
      '11111112',
      '11111110',
      '11111000',
      '11112000',
      '11110000',
      '11000000',
      '10000000',
      '00000000',
    ]);
    const x = rows(read('xun10'));
    // 7̣ is a cross fingering of the two lowest holes; 1̇ to 3̇ open the thumbs.
    expect([x.D3, x.E3, x.F3, x['#A3'], x.C4, x.F4, x.G4, x.A4]).toEqual([
      '1111111110',
      '1111111101',
      '1111111100',
      '1111100001',
      '1111100000',
      '1100000000',
      '0100000000',
      '0000000000',
    ]);
  });

  it('the flute’s third octave holds the standard Boehm fingerings, none a copy of a lower octave', () => {
    const flute = read('flute');
    const r = rows(flute);
    // Index 26 is D5 because the table climbs by semitones from C3: 36 + 26 = 62.
    expect(flute.map((e) => e.name).slice(26)).toEqual(['D5', '#D5', 'E5', 'F5', '#F5', 'G5', '#G5', 'A5', '#A5', 'B5', 'C6']);
    // Written D6 to C7 (the tube note is C4). Positions: L1, thumb B, B♭ lever, L2, L3, G♯, R1, trill 1,
    // R2, trill 2, R3, E♭, C♯ foot, C foot.
    expect(flute.slice(26).map((e) => r[e.name])).toEqual([
      '01011000000100', // D6: T-23|--- E♭
      '11011110101100', // E♭6: T123 G♯|123 E♭
      '11010010100100', // E6: T12-|12- E♭
      '11001010000100', // F6: T1-3|1-- E♭
      '11001000001100', // F♯6: T1-3|--3 E♭
      '10011000000100', // G6: -123|--- E♭
      '00011100000100', // G♯6: --23 G♯|--- E♭
      '10001010000100', // A6: -1-3|1-- E♭
      '01001010000000', // B♭6: T--3|1--
      '01010110000001', // B6: T-2- G♯|1-- C
      '10010100001010', // C7: -12- G♯|--3 C♯
    ]);
    for (const e of flute.slice(26)) {
      // For C6 this gathers the rows of C3, C4 and C5. Flute entries all have blow 0, so an equal
      // digit string would leave nothing to tell the two octaves apart.
      const below = flute.filter((f) => f.tone === e.tone && f.octave < e.octave).map((f) => r[f.name]);
      expect(below).not.toContain(r[e.name]);
    }
  });

  it.each(['shudi8', 'shudi8y'])('%s: D♯ of the second octave is the standard – –23 456', (instrument) => {
    // The seven marks of the title give 0011111; the eighth digit, an open hole, is not among
    // them.
    expect(rows(read(instrument))['#D4']).toBe('00111110');
  });

  it('holds the dizi reference fingerings of the two lower registers and the overblown third up to D5', () => {
    const dizi = JSON.parse(readFileSync(files.find(([i]) => i === 'dizi')![1], 'utf8')) as FingerEntry[];
    const byName = new Map(dizi.map((e) => [e.name, e]));
    expect(dizi.map((e) => e.name)).toEqual([
      ...[3, 4].flatMap((o) => ['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B'].map((n) => `${n}${o}`)),
      'C5',
      '#C5',
      'D5',
    ]);
    // The blow value is part of the string because the fingers alone are ambiguous: B3 and B4 are
    // both 000000 and differ only in blow, 0 against 1.
    const row = (name: string) => {
      const e = byName.get(name)!;
      return `${e.finger.join('')} ${e.blow}`;
    };
    // The forked 4 of 筒音作5, the half-holed sharps, the overblown tube note.
    expect([row('#A3'), row('#C3'), row('#G4'), row('C4'), row('B3'), row('B4')]).toEqual([
      '011000 0',
      '111112 0',
      '120000 1',
      '011111 1',
      '000000 0',
      '000000 1',
    ]);
    // 5̇ and 6̇ of 筒音作5: the tube and 6̣ fingerings vented at a node of their fourth harmonic; the
    // half-holed foot gives the sharp between them.
    expect([row('C5'), row('#C5'), row('D5')]).toEqual(['011011 2', '011012 2', '110110 2']);
  });
});
