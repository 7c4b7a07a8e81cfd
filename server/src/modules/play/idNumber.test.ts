/*
 * Checks the ID number helpers against fixed numbers and a fixed day: the birth date or the
 * problem found, the check character, ages, and the masked and hashed forms. Raw text goes through
 * normaliseIdNumber before readIdNumber, which by itself accepts neither spaces nor a lower-case
 * x.
 */
import { describe, expect, it } from 'vitest'
import {
  ageOn,
  checkCharacter,
  idHash,
  maskIdNumber,
  maskName,
  normaliseIdNumber,
  readIdNumber,
} from './idNumber.js'

/**
 * Fixed, so that ages and "after today" come out the same on whatever day the tests run.
 */
const TODAY = '2027-01-15'

describe('resident ID numbers (GB 11643)', () => {
  it.each([
    // the standard's own example, whose check character is X
    ['11010519491231002X', '1949-12-31'],
    ['11010519491231002x', '1949-12-31'],
    [' 110105 19491231 002X ', '1949-12-31'],
    ['110102200002290014', '2000-02-29'],
    ['320106198706151236', '1987-06-15'],
  ])('reads %s as born on %s', (text, birthDate) => {
    expect(readIdNumber(normaliseIdNumber(text), TODAY)).toEqual({ birthDate })
  })

  // readIdNumber tests the form, then the date, then the check character, and reports the first
  // failure, so a birthDate case says nothing about its last character.
  it.each([
    ['a wrong check character', '110105194912310021', 'checkDigit'],
    ['two serial digits swapped', '11010519491231020X', 'checkDigit'],
    ['the last digit changed by one', '320106198706151237', 'checkDigit'],
    ['17 characters', '11010519491231002', 'format'],
    ['19 characters', '11010519491231002X1', 'format'],
    ['an X inside', '1101051949X231002X', 'format'],
    ['letters', 'ABCDEFGHIJKLMNOPQR', 'format'],
    ['the 15-digit old form', '110105491231002', 'format'],
    ['month 13', '110105194913310021', 'birthDate'],
    ['29 February of 1900', '110105190002290025', 'birthDate'],
    ['a birth date after today', '110105202701160014', 'birthDate'],
    ['a birth year before 1900', '440524188001010014', 'birthDate'],
  ])('refuses %s', (_case, id, problem) => {
    expect(readIdNumber(normaliseIdNumber(id), TODAY)).toEqual({ problem })
  })

  it('computes the ISO 7064 MOD 11-2 check character', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks X, the third character of 10X98765432.
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(checkCharacter('44052418800101001')).toBe('4')
  })

  // Birthdays on both sides of the day: 2027 - 2019 is 8, less one while 01-15 sorts before 01-16.
  it.each([
    ['2019-01-16', 7],
    ['2019-01-15', 8],
    ['2009-01-16', 17],
    ['2009-01-15', 18],
    ['2008-02-29', 18],
  ])('counts a person born on %s as %i on 2027-01-15', (birth, age) => {
    expect(ageOn(birth, TODAY)).toBe(age)
  })

  it('keeps only a masked form and a keyed hash of the number', () => {
    expect(maskIdNumber('110105194912311234')).toBe('110***********1234')
    expect(maskName('张三')).toBe('*三')
    expect(maskName('欧阳明月')).toBe('***月')
    const hash = idHash('secret-one', '11010519491231002X')
    expect(hash).toMatch(/^[0-9a-f]{64}$/)
    expect(hash).not.toBe(idHash('secret-two', '11010519491231002X'))
  })
})
