/*
 * Pins how an error gets its contents: the code selects the Turkish catalogue text during
 * construction, while status and parameters fall back to defaults when left out.
 */
import { describe, expect, it } from 'vitest';
import { AppError, notFound } from './errors.ts';

describe('AppError', () => {
  it('carries code, status and parameters, with the message filled from the catalogue', () => {
    const error = new AppError('ACCOUNT_LOCKED', 429, { minutes: 15 });
    expect([error.code, error.statusCode, error.params]).toEqual(['ACCOUNT_LOCKED', 429, { minutes: 15 }]);
    // The constructor looks up `errors.ACCOUNT_LOCKED` and puts 15 in for `minutes`, so rewording
    // that catalogue entry breaks this expectation.
    expect(error.message).toBe('Çok fazla hatalı şifre denendi; hesap 15 dakika kilitli');
    expect(error.name).toBe('AppError');
    expect(error).toBeInstanceOf(Error);
  });

  it('defaults to status 400 without parameters', () => {
    const error = new AppError('FORBIDDEN');
    expect([error.statusCode, error.params, error.message]).toEqual([400, {}, 'Bu işlem için yetkiniz yok']);
  });

  it('makes 404 errors, NOT_FOUND unless another code is given', () => {
    expect([notFound().statusCode, notFound().code, notFound().message]).toEqual([
      404,
      'NOT_FOUND',
      'Bulunamadı',
    ]);
    // Another code replaces only the code; `notFound` passes 404 itself, so the constructor's
    // default of 400 never applies.
    expect([notFound('PRODUCT_NOT_FOUND').statusCode, notFound('PRODUCT_NOT_FOUND').code]).toEqual([
      404,
      'PRODUCT_NOT_FOUND',
    ]);
  });
});
