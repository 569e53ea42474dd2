/*
 * Looks up interface, error and permission texts by prefixing the key, and renders the bold
 * markers that a text may contain. Plain text drops the markers; rich text is split into pieces
 * whose position tells whether they are bold.
 */
import { Fragment, type ReactNode } from 'react';
import { translate } from '@zelvora/shared/i18n';

export type TextParams = Record<string, string | number>;

export function uiText(key: string, params?: TextParams): string {
  return translate(`ui.${key}`, params);
}

export function errorText(code: string, params?: TextParams): string {
  return translate(`errors.${code}`, params);
}

export function permissionText(name: string): string {
  return translate(`permissions.${name}`);
}

export function stripBold(text: string): string {
  return text.replace(/<\/?b>/g, '');
}

export function uiPlainText(key: string, params?: TextParams): string {
  return stripBold(uiText(key, params));
}

/** Splits a text at its bold markers: odd pieces are the bold runs. */
export function boldPieces(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  for (;;) {
    const open = rest.indexOf('<b>');
    if (open < 0) break;
    const close = rest.indexOf('</b>', open + 3);
    if (close < 0) break;
    // Pushing in pairs keeps the parity: a text that opens with a bold X followed by y gives an
    // empty piece, X, then y.
    pieces.push(rest.slice(0, open), rest.slice(open + 3, close));
    rest = rest.slice(close + 4);
  }
  // Markers left without a partner are removed, so they never show on screen.
  pieces.push(rest.replace(/<\/?b>/g, ''));
  return pieces;
}

export function richText(text: string): ReactNode {
  return boldPieces(text).map((piece, i) =>
    i % 2 === 1 ? <b key={i}>{piece}</b> : <Fragment key={i}>{piece}</Fragment>,
  );
}

export function uiRichText(key: string, params?: TextParams): ReactNode {
  return richText(uiText(key, params));
}
