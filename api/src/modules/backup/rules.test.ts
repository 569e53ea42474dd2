/*
 * Pins down the pure rules behind backups and restores: which file names count as daily backups,
 * which day a moment belongs to, which backups are retired, and which archive members may be
 * unpacked. Each case passes plain strings, dates or lists to a rule and compares the result, so
 * no disk or database is needed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { engineMemberProblem, BACKUP_RE, backupsToRetire, isSafeMemberName, shopDay } from './rules.ts';

describe('BACKUP_RE', () => {
  // The pattern must match the whole name: a trailing `.tmp` or a leading `eski-` is enough to
  // refuse it. Both prefixes, `zelvora` and `perlan`, count as backups.
  it.each([
    ['zelvora-yedek-2024-01-06.tar.gz', true],
    ['perlan-yedek-2024-01-05.tar.gz', true],
    ['zelvora-guncelleme-oncesi-0.3.7.tar.gz', false],
    ['zelvora-yedek-2024-01-06.tar.gz.tmp', false],
    ['eski-zelvora-yedek-2024-01-06.tar.gz', false],
    ['zelvora-yedek-24-01-06.tar.gz', false],
    ['Zelvora-yedek-2024-01-06.tar.gz', false],
  ])('%s → %s', (name, matches) => {
    expect(BACKUP_RE.test(name)).toBe(matches);
  });
});

describe('shopDay', () => {
  // The shop's clock is three hours ahead of UTC, so 21:30 on 31 December is already 00:30 on 1
  // January there, and the year changes with the day.
  it.each([
    ['2024-03-10T20:59:59.999Z', '2024-03-10'],
    // Midnight in the shop is 21:00 UTC the evening before, all year.
    ['2024-03-10T21:00:00.000Z', '2024-03-11'],
    ['2024-12-31T21:30:00.000Z', '2025-01-01'],
  ])('%s is the shop day %s', (moment, day) => {
    expect(shopDay(new Date(moment))).toBe(day);
  });
});

describe('backupsToRetire', () => {
  const daily = (day: number) => `zelvora-yedek-2024-01-${String(day).padStart(2, '0')}.tar.gz`;

  it('keeps the newest thirty of thirty-one and never picks other files', () => {
    // Listed newest first, so a result that relied on the input order would retire the wrong day.
    // The two other files must not count towards the thirty either, or more than day 1 would go.
    const names = [
      ...Array.from({ length: 31 }, (_, index) => daily(index + 1)).reverse(),
      'zelvora-guncelleme-oncesi-0.3.7.tar.gz',
      'notlar.txt',
    ];
    expect(backupsToRetire(names)).toEqual([daily(1)]);
  });

  // In the last case a plain sort by name would put `perlan` first and retire 1 February, the
  // newer backup.
  it.each([
    [
      'the older day goes whatever its prefix',
      ['zelvora-yedek-2024-01-06.tar.gz', 'perlan-yedek-2024-01-05.tar.gz'],
      ['perlan-yedek-2024-01-05.tar.gz'],
    ],
    [
      'the former name goes first on one day',
      ['zelvora-yedek-2024-01-05.tar.gz', 'perlan-yedek-2024-01-05.tar.gz'],
      ['perlan-yedek-2024-01-05.tar.gz'],
    ],
    [
      'the day, not the name, orders',
      ['perlan-yedek-2024-02-01.tar.gz', 'zelvora-yedek-2024-01-31.tar.gz'],
      ['zelvora-yedek-2024-01-31.tar.gz'],
    ],
  ])('with one kept, %s', (_case, names, retired) => {
    expect(backupsToRetire(names, 1)).toEqual(retired);
  });

  it('retires nothing while there are no more than are kept', () => {
    expect(backupsToRetire([daily(1), daily(2)], 30)).toEqual([]);
  });
});

describe('archive members', () => {
  // One leading slash is accepted, but a second one, a drive letter, a backslash or a climbing
  // `..` is refused.
  it.each([
    ['/global/1213', true],
    ['/pg_wal/archive_status', true],
    ['base/1/112', true],
    ['/../../escape', false],
    ['/base/../../escape', false],
    ['..', false],
    ['//etc/passwd', false],
    ['/C:/Windows/win.ini', false],
    ['C:/Windows/win.ini', false],
    ['/base\\..\\..\\escape', false],
    ['/', false],
    ['', false],
  ])('%j safe: %s', (name, safe) => {
    expect(isSafeMemberName(name)).toBe(safe);
  });

  // The kind matters as much as the name: `/base` passes as a folder and fails as a file, and
  // `/PG_VERSION` the other way round.
  it.each([
    ['/PG_VERSION', 'file', null],
    ['/base', 'folder', null],
    ['/base/5/16401', 'file', null],
    ['/base/5/16401.1', 'file', null],
    ['/pg_multixact/members/0000', 'file', null],
    ['/pg_wal/000000010000000000000001', 'file', null],
    ['global/pg_control', 'file', null],
    ['/base/5/16401/x', 'file', 'too deep'],
    ['/base/5/.hidden', 'file', 'foreign name'],
    ['/base/5/a b', 'file', 'foreign name'],
    ['/notes.txt', 'file', 'no part of the folder'],
    ['/base', 'file', 'no part of the folder'],
    ['/PG_VERSION', 'folder', 'no part of the folder'],
    ['/extra/file', 'file', 'no part of the folder'],
    ['/pg_tblspc/16384', 'file', 'pg_tblspc'],
    ['/../outside', 'file', 'leaves the folder'],
  ] as const)('%j as a %s: %s', (name, kind, problem) => {
    // A null result means the member is accepted; otherwise the text only has to contain the
    // fragment, so its full wording may change.
    const found = engineMemberProblem(name, kind);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
