/*
 * Checks the ID number validator and the three masks against tables of inputs and expected
 * results. The validator is handed a fixed current date, so the case with a birth date in the
 * future does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { isIdCardNumber, maskAddress, maskIdCard, maskPhone } from './identity'

/**
 * The future case carries the birth date 2027-12-24, exactly one year after this day. With a
 * reference date from then on, that row would no longer reach the comparison with `today` as a
 * refusal.
 */
const today = new Date(Date.UTC(2026, 11, 24))

describe('isIdCardNumber', () => {
  it.each([
    ['a valid number', '11010519491231002X', true],
    ['a valid number with a lower-case x', '11010519491231002x', true],
    ['a birth year before 1900', '440524188001010014', false],
    ['a valid number ending in a digit', '110101199003070011', true],
    ['another valid number', '110101199003074477', true],
    ['a wrong check digit', '110101199003074478', false],
    ['the 30th of February', '110101199002300010', false],
    ['a birth date after today', '110101202712240011', false],
    ['15 digits', '110105491231002', false],
    ['17 characters', '11010519491231002', false],
    ['letters inside', '1101051949123100AX', false],
    ['empty', '', false],
  ])('%s', (_name, id, ok) => {
    expect(isIdCardNumber(id, today)).toBe(ok)
  })
})

describe('masks', () => {
  it.each([
    [maskIdCard, '11010519491231002X', '110105********002X'],
    [maskIdCard, '123', '***'],
    [maskPhone, '13800000001', '138****0001'],
    [maskPhone, '12345', '*****'],
    [maskAddress, '广东省 广州市 天河区  体育西路12号', '广东省 广州市 天河区  体育*****'],
    [maskAddress, '长安街', '长安*'],
    [maskAddress, '', ''],
  ])('%#', (mask, input, out) => {
    expect(mask(input)).toBe(out)
  })
})
