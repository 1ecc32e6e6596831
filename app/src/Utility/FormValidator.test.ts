/*
 * Table tests for the form validators: each row pairs an input with null for acceptable or the
 * exact message shown under the field.
 */
import { describe, expect, it } from 'vitest';
import { FormValidator } from './FormValidator';

describe('FormValidator.phoneValidator', () => {
  // The value is not trimmed, so a blank or line break at either end is refused. `\d` takes ASCII
  // digits only, which rules out the full-width row.
  it.each([
    ['13812345678', null],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['138 1234567', '请输入正确的手机号'],
    ['+8613812345', '请输入正确的手机号'],
    [' 13812345678', '请输入正确的手机号'],
    ['13812345678\n', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
    ['１３８１２３４５６７８', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
    [null, '请输入正确的手机号'],
  ])('%j -> %j', (value, message) => {
    expect(FormValidator.phoneValidator(value)).toBe(message);
  });
});

describe('FormValidator.passwordValidator', () => {
  // Length counts after trimming the ends: ' a b c ' leaves 5 characters and fails, while 'a    b'
  // keeps its inner blanks and passes with 6.
  it.each([
    ['12345', '密码最少六位字符'],
    ['  12345  ', '密码最少六位字符'],
    ['      ', '密码最少六位字符'],
    ['', '密码最少六位字符'],
    [undefined, '密码最少六位字符'],
    ['123456', null],
    [' a b c ', '密码最少六位字符'],
    ['a    b', null],
    ['密码密码密码', null],
  ])('%j -> %j', (value, message) => {
    expect(FormValidator.passwordValidator(value)).toBe(message);
  });
});

describe('FormValidator.codeValidator', () => {
  it.each([
    ['1234', null],
    [' 1234 ', null],
    ['123', '请输入正确的验证码'],
    ['12345', '请输入正确的验证码'],
    ['', '请输入正确的验证码'],
    ['    ', '请输入正确的验证码'],
  ])('%j -> %j', (value, message) => {
    expect(FormValidator.codeValidator(value)).toBe(message);
  });
});

describe('FormValidator.confirmValidator', () => {
  // Nothing is trimmed here, so one trailing blank is already a mismatch.
  it.each([
    ['secret1', 'secret1', null],
    ['secret1', 'secret1 ', '两次输入的密码不一致'],
    ['secret1', 'Secret1', '两次输入的密码不一致'],
    ['secret1', '', '两次输入的密码不一致'],
    ['', '', null],
  ])('password %j, confirmation %j -> %j', (password, value, message) => {
    expect(FormValidator.confirmValidator(password, value)).toBe(message);
  });
});
