import { describe, expect, it } from 'vitest';
import { isBoardAddress, isVendorSiteAddress, mayNavigate } from './navigation.ts';
import { proposedPdfName } from './pdf.ts';

const SERVER = 'http://127.0.0.1:47321';

describe('mayNavigate', () => {
  it.each([
    ['http://127.0.0.1:47321/gun', true],
    ['http://127.0.0.1:47321', true],
    ['HTTP://127.0.0.1:47321/rapor?x=1#y', true],
    ['http://127.0.0.1:47321@evil.example/', false], // begins with the server's address, names another host
    ['http://127.0.0.1:473210/', false],
    ['http://127.0.0.1:47322/', false],
    ['https://127.0.0.1:47321/', false],
    ['http://localhost:47321/', false],
    ['data:text/html,<p>x</p>', false],
    ['blob:http://127.0.0.1:47321/5f0c6a1e-8d2b-4c1e-9a57-3f1d2e4b6c70', false], // carries the server's origin
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(mayNavigate(address, SERVER)).toBe(expected);
  });
});

describe('isVendorSiteAddress', () => {
  const site = 'https://www.zelvora.com.tr';
  it.each([
    ['https://www.zelvora.com.tr', true],
    ['https://www.zelvora.com.tr/', true],
    ['https://www.zelvora.com.tr/indir', true],
    ['https://www.zelvora.com.tr.evil.example/indir', false],
    ['https://www.zelvora.com.tr@evil.example/', false],
    ['https://kullanici@www.zelvora.com.tr/', false],
    ['http://www.zelvora.com.tr/', false],
    ['blob:https://www.zelvora.com.tr/5f0c6a1e-8d2b-4c1e-9a57-3f1d2e4b6c70', false],
    ['https://zelvora.com.tr/', false],
  ])('%s → %s', (address, expected) => {
    expect(isVendorSiteAddress(address, site)).toBe(expected);
  });

  it('keeps a site with a path to that path and what lies below it', () => {
    const shop = 'https://example.com/zelvora';
    expect(isVendorSiteAddress('https://example.com/zelvora/indir', shop)).toBe(true);
    expect(isVendorSiteAddress('https://example.com/zelvora', shop)).toBe(true);
    expect(isVendorSiteAddress('https://example.com/zelvora-sahte', shop)).toBe(false);
  });
});

describe('proposedPdfName', () => {
  it.each([
    ['Gün sonu 2026-12-22.pdf', 'Gün sonu 2026-12-22.pdf'],
    ['RAPOR.PDF', 'Zelvora.pdf'],
    ['rapor', 'Zelvora.pdf'],
    ['', 'Zelvora.pdf'],
    [undefined, 'Zelvora.pdf'],
    [42, 'Zelvora.pdf'],
    [{ name: 'x.pdf' }, 'Zelvora.pdf'],
    ['../../etc/rapor.pdf', 'rapor.pdf'],
    ['C:\\Users\\kasa\\rapor.pdf', 'rapor.pdf'],
    ['klasör/.pdf', 'Zelvora.pdf'],
  ])('%j → %s', (requested, expected) => {
    expect(proposedPdfName(requested)).toBe(expected);
  });
});

describe('isBoardAddress', () => {
  const key = 'aB3_-'.repeat(9);
  it.each([
    [`${SERVER}/fiyat-panosu#anahtar=${key}`, true],
    [`${SERVER}/fiyat-panosu#anahtar=${key}&tema=acik`, true],
    [`${SERVER}/fiyat-panosu`, false], // no key: nothing to show
    [`${SERVER}/fiyat-panosu?anahtar=${key}`, false], // a key in the query would reach the server's log
    [`${SERVER}/gun#anahtar=${key}`, false],
    [`${SERVER}/fiyat-panosu#anahtar=${key}&x=<script>`, false],
    [`http://127.0.0.1:47322/fiyat-panosu#anahtar=${key}`, false],
    [`http://ali:gizli@127.0.0.1:47321/fiyat-panosu#anahtar=${key}`, false],
  ])('%s → %s', (address, expected) => {
    expect(isBoardAddress(address, SERVER)).toBe(expected);
  });
});
