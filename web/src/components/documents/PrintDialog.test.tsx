/*
 * Follows the print shortcut through the whole running app: refused while no receipt is saved,
 * then a dialog, a request to the server and the print call. The server is a table of canned
 * replies, and only the last step, the printing itself, is replaced by a mock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lastSavedReceipt, printRequest, rememberSaved } from '../../lib/documents.ts';
import { dayRoute, mockApi, OWNER, renderApp } from '../../test/harness.tsx';
import type * as PrintModule from './print.tsx';

const printPaper = vi.fn(async () => false as const);
// Vitest lifts this call above the imports, so the mock is reached through a function that looks
// it up only when called. The rest of the module stays real.
vi.mock('./print.tsx', async (original) => ({
  ...(await original<typeof PrintModule>()),
  printPaper: (...args: unknown[]) => printPaper(...(args as [])),
}));

const SNAPSHOT = { number: 'GP-2027-000004', kind: 'GP' };

// The saved receipt, the print request and the remembered paper live outside the rendered app and
// would otherwise reach the next test. mockClear forgets the calls but keeps the mock's reply.
afterEach(() => {
  lastSavedReceipt.set(null);
  printRequest.set(null);
  printPaper.mockClear();
  window.localStorage.clear();
});

function counter() {
  return mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: [] },
    'POST /baskets/:id/documents': { body: { id: 9, copy: false, replaces: null, snapshot: SNAPSHOT } },
  });
}

/**
 * Fired on the window itself, so it does not matter which field has the focus.
 */
const ctrlP = () => fireEvent.keyDown(window, { key: 'p', ctrlKey: true });

describe('Ctrl+P on the counter', () => {
  it('says to save first while nothing was saved, then prints the paper of the receipt saved last', async () => {
    const api = counter();
    renderApp('/gun');
    await screen.findByRole('form', { name: 'Giriş formu' });
    ctrlP();
    expect(await screen.findByText(/Önce fişi kaydedin/)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    // A receipt with both a sale and a purchase asks which paper; the voucher on A5 is chosen.
    act(() => {
      rememberSaved({ id: 41, txns: [{ type: 'SATIS' }, { type: 'ALIS' }, { type: 'TAHSILAT' }] });
    });
    ctrlP();
    const dialog = await screen.findByRole('dialog', { name: 'Belge yazdır' });
    fireEvent.click(screen.getByLabelText('Gider Pusulası'));
    fireEvent.click(screen.getByLabelText('A5'));
    fireEvent.click(screen.getByRole('button', { name: 'Yazdır' }));
    await waitFor(() => expect(printPaper).toHaveBeenCalledTimes(1));
    // The receipt's id goes into the path and the body holds only the kind; the paper size stays
    // in the browser and reaches just the print call.
    expect(api.callsTo('POST', '/baskets/41/documents').map((c) => c.body)).toEqual([{ kind: 'GP' }]);
    expect(printPaper).toHaveBeenCalledWith(expect.objectContaining({ snapshot: SNAPSHOT }), 'A5', false);
    expect(await screen.findByText('GP-2027-000004 verildi')).toBeTruthy();
    // Checks the very element found earlier, which shows that this dialog was taken off the page.
    expect(dialog.isConnected).toBe(false);

    // The paper is kept for this computer: the next dialog starts on it.
    ctrlP();
    await screen.findByRole('dialog', { name: 'Belge yazdır' });
    expect((screen.getByLabelText('A5') as HTMLInputElement).checked).toBe(true);
  });
});
