/*
 * Checks that the readers in records turn values of the wrong type into harmless defaults, from
 * single texts and numbers up to lists, pages and driver info.
 */
import { describe, expect, it } from 'vitest';
import { asDriverInfo, asList, asPage, isZero, num, text } from './records';

describe('service data at the boundary', () => {
  it.each([
    ['a string', 'abc', 'abc'],
    ['a number', 12.5, '12.5'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['an AMap-style empty list', [], ''],
    ['a record', { a: 1 }, ''],
  ])('text of %s', (_n, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['00', false],
    [null, false],
    [undefined, false],
  ])('isZero(%j) is %s', (value, expected) => {
    // The comparison is strict against 0, "0" and "", so "00" and null are not zero even though
    // Number() would make both 0.
    expect(isZero(value)).toBe(expected);
  });

  it('reads numbers from numbers and numeric texts only', () => {
    // Number() ignores the spaces in ' 4 ' but would read '' as 0; blank text is therefore kept
    // from it and takes the fallback, as null does with 7.
    expect([num(3), num(' 4 '), num('x'), num(''), num(null, 7)]).toEqual([3, 4, 0, 0, 7]);
  });

  it('a list keeps only its records', () => {
    // [2] is dropped too, since an array does not count as a record.
    expect(asList([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(asList({ list: [] })).toEqual([]);
  });

  it.each([
    ['a missing page', undefined, { list: [], pagesCount: 0 }],
    ['a page', { list: [{ id: 1 }, 2], pagesCount: '3' }, { list: [{ id: 1 }], pagesCount: 3 }],
    ['a list where a page was due', [{ id: 1 }], { list: [], pagesCount: 0 }],
  ])('%s', (_n, value, expected) => {
    expect(asPage(value)).toEqual(expected);
  });

  it('driver info of the wrong types never reaches a screen as such', () => {
    // `isAt` is read as a number, so '1' becomes 1; the other fields are read as text, so 3
    // becomes '3' and the list in `carNo` becomes empty.
    expect(asDriverInfo({ driveName: '张建国', phone: 13800000000, headImgUrl: null, isAt: '1', carType: 3, seat: '7', carNo: ['x'] })).toEqual({
      driveName: '张建国',
      phone: '13800000000',
      headImgUrl: '',
      isAt: 1,
      carType: '3',
      seat: '7',
      carNo: '',
      credential: '',
    });
    expect(asDriverInfo('oops').isAt).toBe(0);
  });
});
