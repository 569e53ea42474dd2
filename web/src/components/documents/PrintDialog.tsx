/*
 * Takes a request to print from a menu item, a keyboard shortcut or a customer's page to a
 * finished print or PDF. The first two put a request in the shared printRequest store, and the
 * host component turns whatever is there into a dialog; setting the store back to null closes it.
 * Confirming that dialog calls the server first, then renders the paper from the server's reply.
 * The statement takes a separate path: its dialog is opened by local state and prints the ledger
 * it was handed, without a call of its own to record it. Both share the paper choice, which is
 * stored when a run starts.
 */
import type { CustomerLedger } from '@zelvora/shared/api/customers';
import type { PrintReply } from '@zelvora/shared/api/documents';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../lib/api.ts';
import {
  lastSavedReceipt,
  paperKinds,
  printReceipt,
  printRequest,
  reprint,
  useShopHeader,
  type PrintableReceipt,
} from '../../lib/documents.ts';
import { errorText, uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { useStore } from '../../lib/store.ts';
import { pdfToast } from '../../export/pdf.ts';
import { ErrorStrip } from '../form-kit.tsx';
import { Modal } from '../Modal.tsx';
import { showToast } from '../toast-store.ts';
import { PAPERS, type PaperSize } from './Paper.tsx';
import { keepPaper, printElement, printPaper, storedPaper } from './print.tsx';
import { StatementPaper } from './Statement.tsx';

/**
 * Prefixes the key, so t('hint') looks up documents.print.hint; texts outside that group go
 * through uiText directly.
 */
const t = (key: string, params?: Record<string, string | number>) => uiText(`documents.print.${key}`, params);

/** "Belge yazdır" in a receipt's row menu. */
export function PrintMenuItem({ receipt, onDone }: { receipt: PrintableReceipt; onDone: () => void }) {
  // A receipt whose types give no kind of paper gets no menu item, so a request made here has at
  // least one kind to offer.
  if (paperKinds(receipt.types).length === 0) return null;
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      onClick={() => {
        onDone();
        printRequest.set({ receipt });
      }}
    >
      {t('button')} <span className="muted">{t('hint')}</span>
    </button>
  );
}

/**
 * The order of the tests matters: a copy is announced as a copy even if the reply also names a
 * replaced document, and only a reply with neither gets the plain message.
 */
function toastOf(reply: PrintReply): string {
  const number = reply.snapshot.number;
  if (reply.copy) return t('copyGiven', { number });
  if (reply.replaces) return t('replaced', { old: reply.replaces, number });
  return t('given', { number });
}

/**
 * The print dialog of the counter and the listing, and Ctrl+P for the receipt last saved here. It
 * asks the kind when a receipt holds both a sale and a purchase, and the paper, which the computer
 * keeps for next time.
 */
export function PrintDialogHost({ shortcut = false }: { shortcut?: boolean }) {
  // Any mounted host shows the stored request; `shortcut` decides only whether this one also
  // listens for the key.
  const request = useStore(printRequest);
  useEffect(() => {
    if (!shortcut) return;
    function onKey(event: KeyboardEvent) {
      // Ctrl or Cmd alone counts; combinations with Alt or Shift are left to the browser.
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      // With Caps Lock on, the key arrives as 'P', hence the lower-casing.
      if (event.key.toLowerCase() !== 'p') return;
      // The counter's own screen is never what the customer takes home.
      event.preventDefault();
      // Read when the key is pressed, not subscribed to, so the listener sees the latest receipt
      // without being registered again after each save.
      const last = lastSavedReceipt.get();
      if (last === null) showToast(t('nothing'));
      else printRequest.set({ receipt: last });
    }
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shortcut]);
  if (request === null) return null;
  // The key is the request's content, so a different request mounts a fresh dialog: the chosen
  // kind and an old error do not carry over from one receipt to the next.
  return (
    <PrintDialog key={JSON.stringify(request)} request={request} onClose={() => printRequest.set(null)} />
  );
}

function PrintDialog({
  request,
  onClose,
}: {
  /**
   * Either a receipt that is to get its document, or the id of a document that already exists and
   * is printed again; `'receipt' in request` tells them apart.
   */
  request: { receipt: PrintableReceipt } | { documentId: number };
  onClose: () => void;
}) {
  // An existing document offers no choice of kind, so its list is empty and the radio buttons stay
  // hidden.
  const kinds = 'receipt' in request ? paperKinds(request.receipt.types) : [];
  // With a single kind, such as ['GP'], that kind is preselected and sent without asking. The 'SD'
  // fallback is not sent for a reprint, which passes only the document id.
  const [kind, setKind] = useState<'SD' | 'GP'>(kinds[0] ?? 'SD');
  const [paper, setPaper] = useState<PaperSize>(storedPaper);
  const [error, setError] = useState<string | null>(null);
  const given = useApiMutation(printReceipt, { stale: [['documents']] });
  const copied = useApiMutation(reprint, { stale: [['documents']] });
  // One request uses just one of the two calls, but both buttons must wait for whichever it is, or
  // a second press could send it again.
  const busy = given.isPending || copied.isPending;

  const run = async (pdf: boolean) => {
    setError(null);
    // Kept before the call, so the choice survives even when the server refuses.
    keepPaper(paper);
    try {
      // The reply must come first: the paper is drawn from its snapshot, and the snapshot's number
      // names the file.
      const reply =
        'receipt' in request
          ? await given.mutateAsync({ id: request.receipt.id, kind })
          : await copied.mutateAsync(request.documentId);
      // Closing clears the store and unmounts the dialog; this function carries on with the reply,
      // paper and pdf values it already holds.
      onClose();
      showToast(toastOf(reply));
      const answer = await printPaper(reply, paper, pdf);
      const saved = pdfToast(answer);
      if (pdf && saved) showToast(saved);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  return (
    <Modal title={t('title')} onClose={onClose} className="modal-narrow print-dialog">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void run(false);
        }}
      >
        {kinds.length > 1 && (
          <fieldset className="print-choice">
            <legend>{t('kind')}</legend>
            {kinds.map((k) => (
              <label key={k}>
                <input type="radio" name="kind" checked={kind === k} onChange={() => setKind(k)} />{' '}
                {uiText(`documents.paper.${k}`)}
              </label>
            ))}
          </fieldset>
        )}
        <PaperChoice paper={paper} setPaper={setPaper} />
        <ErrorStrip message={error} />
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onClose}>
            {t('close')}
          </button>
          <span className="spacer" />
          <button type="button" className="btn" disabled={busy} onClick={() => void run(true)}>
            {t('savePdf')}
          </button>
          {/* Enter prints: the paper is what the counter asked for with Ctrl+P. */}
          <button type="submit" className="btn btn-primary" disabled={busy} autoFocus>
            {t('print')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Picking a paper changes only the parent dialog's state. Closing without printing leaves the
 * stored paper as it was.
 */
function PaperChoice({ paper, setPaper }: { paper: PaperSize; setPaper: (paper: PaperSize) => void }) {
  return (
    <fieldset className="print-choice">
      <legend>{t('paper')}</legend>
      {PAPERS.map((p) => (
        <label key={p}>
          <input type="radio" name="paper" checked={paper === p} onChange={() => setPaper(p)} />{' '}
          {t(`paper${p}`)}
        </label>
      ))}
      <p className="muted">{t('paperKept')}</p>
    </fieldset>
  );
}

/** "Ekstre yazdır" on a customer's page: the statement of the period shown, on the shop's paper. */
export function StatementPrintButton({ ledger }: { ledger: CustomerLedger | undefined }) {
  // The dialog is mounted only while open, so each opening reads the stored paper anew.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="btn" disabled={!ledger} onClick={() => setOpen(true)}>
        {t('statement')}
      </button>
      {open && ledger && <StatementDialog ledger={ledger} onClose={() => setOpen(false)} />}
    </>
  );
}

function StatementDialog({ ledger, onClose }: { ledger: CustomerLedger; onClose: () => void }) {
  const header = useShopHeader();
  const [paper, setPaper] = useState<PaperSize>(storedPaper);
  // While the header is loading this is empty and no problem is shown; the buttons stay disabled
  // because header.data is not there yet.
  const missing = header.data?.missing ?? [];
  const problem =
    missing.length > 0
      ? errorText('DOCUMENT_HEADER_MISSING', {
          fields: missing.map((key) => uiText(`documents.header.fields.${key}`)).join(', '),
        })
      : null;
  const run = async (pdf: boolean) => {
    // The same condition that disables the buttons, repeated here because it also narrows
    // header.data for the render below.
    if (!header.data || problem) return;
    keepPaper(paper);
    onClose();
    const name = uiText('documents.print.statementFile', { id: ledger.customer.id, to: ledger.to ?? '' });
    // The element is rendered in a React root of its own, where no context of the app reaches it,
    // so everything the paper needs goes in as props. The time is taken at the moment of printing,
    // not when the dialog opened.
    const answer = await printElement(
      <StatementPaper ledger={ledger} header={header.data.header} paper={paper} printedAt={new Date()} />,
      name,
      paper,
      pdf,
    );
    const saved = pdfToast(answer);
    if (pdf && saved) showToast(saved);
  };
  return (
    <Modal title={t('statement')} onClose={onClose} className="modal-narrow print-dialog">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void run(false);
        }}
      >
        <PaperChoice paper={paper} setPaper={setPaper} />
        <ErrorStrip message={problem} />
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onClose}>
            {t('close')}
          </button>
          <span className="spacer" />
          <button
            type="button"
            className="btn"
            disabled={!header.data || !!problem}
            onClick={() => void run(true)}
          >
            {t('savePdf')}
          </button>
          <button type="submit" className="btn btn-primary" disabled={!header.data || !!problem} autoFocus>
            {t('print')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
