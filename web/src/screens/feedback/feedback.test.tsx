/*
 * Drives the feedback page through the whole app against a mocked server, once for a request
 * delivered at once and once for a request held back. The mocked POST and GET share one array, so
 * the row that appears in the list has gone through the page's own post and refetch.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayRoute, mockApi, OWNER, renderApp } from '../../test/harness.tsx';
import type { FeedbackRecord } from './api.ts';

describe('the feedback page', () => {
  it.each([
    {
      sent: false,
      toast:
        'İnternet olmadığı için talebiniz bu bilgisayarda bekletiliyor; bağlantı gelince kendiliğinden gönderilir.',
      status: 'Gönderilmeyi bekliyor',
    },
    { sent: true, toast: 'Talebiniz iletildi, teşekkürler', status: 'İletildi' },
  ])('sends the trimmed request and lists it at once (sent $sent)', async ({ sent, toast, status }) => {
    // Starts empty, so the page first shows its empty text; the POST handler fills it and the next
    // GET returns a fresh copy.
    const stored: FeedbackRecord[] = [];
    const api = mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /feedback': () => ({ body: [...stored] }),
      'POST /feedback': (body) => {
        // Spreading the posted body into the stored row means the list later shows what the form
        // really sent, trimmed text included.
        const b = body as { kind: string; subject: string; body: string; contact: string | null };
        stored.unshift({
          id: 1,
          ...b,
          createdAt: '2026-12-24T09:00:00.000Z',
          sentAt: sent ? '2026-12-24T09:00:01.000Z' : null,
          userName: 'Mehmet Yılmaz',
        });
        // The form picks its toast from sent in this reply, while the status in the list comes
        // from sentAt in the stored row, so both have to agree for each case.
        return { status: 201, body: { id: 1, sent } };
      },
    });
    renderApp('/oneri');
    expect(await screen.findByText('Henüz talep göndermediniz.')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Gönder' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Hata / yanlış işleyiş' }));
    expect(screen.getByText(/Hangi sayfada, ne yaptığınızda/)).toBeTruthy();
    // The spaces around the subject and body, and the contact made only of spaces, are there to
    // prove the trimming: the call below must carry clean text and a null contact.
    fireEvent.change(screen.getByLabelText('Konu'), { target: { value: '  Fiş yazmıyor ' } });
    fireEvent.change(screen.getByLabelText('Açıklama'), {
      target: { value: ' Gün sonunda yazıcı boş çıkıyor. ' },
    });
    fireEvent.change(screen.getByLabelText('Size nasıl ulaşalım? (isteğe bağlı)'), {
      target: { value: '   ' },
    });
    fireEvent.click(send);

    expect(await screen.findByText(toast)).toBeTruthy();
    expect(api.callsTo('POST', '/feedback').map((c) => c.body)).toEqual([
      { kind: 'bug', subject: 'Fiş yazmıyor', body: 'Gün sonunda yazıcı boş çıkıyor.', contact: null },
    ]);
    expect(await screen.findByText(status)).toBeTruthy();
    expect(screen.getByText('Fiş yazmıyor').getAttribute('title')).toBe('Gün sonunda yazıcı boş çıkıyor.');
    // The fields are emptied only after the reply has arrived, hence the wait; the chosen kind is
    // not reset and must still be pressed.
    await waitFor(() => expect((screen.getByLabelText('Konu') as HTMLInputElement).value).toBe(''));
    expect(screen.getByRole('button', { name: 'Hata / yanlış işleyiş' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});
