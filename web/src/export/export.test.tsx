/*
 * Tests PDF and workbook export from the page's side, with the desktop host played by a fake
 * bridge on window and a browser by its absence. The PDF tests compare the page's state before,
 * during and after the host call. The download tests replace the object URL and link click, and
 * send the host's answer as a window event. The button tests read the outcome from the shared
 * toast store.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unfoldAll } from '../components/Foldable.tsx';
import { toastStore } from '../components/toast-store.ts';
import type { DesktopBridge } from '../lib/bridge.ts';
import { DOWNLOAD_EVENT, downloadXlsx } from './download.ts';
import { ExportButtons } from './ExportButtons.tsx';
import { exportPdf, pdfToast } from './pdf.ts';
import type { Sheet } from './workbook.ts';

const SHEETS: Sheet[] = [{ name: 'Toplamlar', textCols: 1, rows: [{ cells: ['Satış', '1.500 TL'] }] }];

/**
 * Gathers what exportPdf changes for printing, so one comparison shows both the print state and
 * its full restoration.
 */
function stateOfPage() {
  const root = document.documentElement;
  return {
    theme: root.getAttribute('data-theme'),
    print: root.getAttribute('data-print'),
    title: document.title,
    unfolded: unfoldAll.get(),
  };
}

/**
 * Only savePdf is supplied; the cast hides the rest of the bridge. Its presence alone also makes
 * downloadXlsx wait for the host's word.
 */
function withBridge(savePdf: DesktopBridge['savePdf']) {
  window.zelvora = { savePdf } as DesktopBridge;
}

// The theme, title and toast live outside the rendered components, so each test must start from
// known values.
beforeEach(() => {
  document.documentElement.setAttribute('data-theme', 'dark');
  document.title = 'Zelvora';
  toastStore.set(null);
});

/**
 * Kept by hand because a test assigns window.print directly, which vi.restoreAllMocks does not
 * undo.
 */
const browserPrint = window.print;

afterEach(() => {
  cleanup();
  window.print = browserPrint;
  // Without this, a later browser test would still find a desktop host.
  delete window.zelvora;
  document.documentElement.removeAttribute('data-theme');
  vi.restoreAllMocks();
});

describe('exportPdf', () => {
  it('prints in the light print mode with folded parts open, and restores the screen', async () => {
    let during: ReturnType<typeof stateOfPage> | undefined;
    withBridge(async (name) => {
      // Captured inside the host call, the only moment the print state can be seen; after
      // exportPdf settles it is already undone.
      during = stateOfPage();
      // Answers true only for the full name, so the result below also proves that the host gets
      // the '.pdf' ending which the page title drops.
      return name === 'Zelvora-rapor-2026-01-01_2026-12-25.pdf';
    });
    expect(await exportPdf('Zelvora-rapor-2026-01-01_2026-12-25.pdf')).toBe(true);
    expect(during).toEqual({
      theme: 'light',
      print: 'page',
      title: 'Zelvora-rapor-2026-01-01_2026-12-25',
      unfolded: true,
    });
    expect(stateOfPage()).toEqual({ theme: 'dark', print: null, title: 'Zelvora', unfolded: false });
  });

  it('restores the screen when the host fails, and passes the failure on', async () => {
    // Starting without a theme checks that restoring removes the attribute again, rather than
    // leaving 'light' or an empty value behind.
    document.documentElement.removeAttribute('data-theme');
    withBridge(() => Promise.reject(new Error('yazılamadı')));
    await expect(exportPdf('a.pdf')).rejects.toThrow('yazılamadı');
    expect(stateOfPage()).toEqual({ theme: null, print: null, title: 'Zelvora', unfolded: false });
  });

  // The answers are true for saved, false for no file and thus no toast, an object with the path
  // written, or an object naming the folder that failed.
  it.each([
    [true, 'PDF kaydedildi'],
    [false, null],
    [{ savedTo: '/home/dukkan/Documents/Gun.pdf' }, 'PDF kaydedildi: /home/dukkan/Documents/Gun.pdf'],
    [
      { failed: 'folder', path: '/home/dukkan/Documents' },
      'PDF kaydedilemedi: /home/dukkan/Documents klasörü oluşturulamadı. Klasörün yazılabildiğini kontrol edin.',
    ],
  ] as const)('tells the user of the host answer %j: %s', (answer, text) => {
    expect(pdfToast(answer)).toBe(text);
  });

  // ExportButtons catches the rejection itself, so the toast holds the Turkish text and not
  // 'Target closed'. The full stop in the pattern tells this message from the folder failure,
  // which goes on with a colon.
  it('says in Turkish that no PDF was saved when the host call itself fails', async () => {
    withBridge(() => Promise.reject(new Error('Target closed')));
    render(<ExportButtons baseName="Gun" sheets={() => SHEETS} />);
    fireEvent.click(screen.getByRole('button', { name: 'PDF indir' }));
    await waitFor(() => expect(toastStore.get()?.text).toMatch(/^PDF kaydedilemedi\./));
  });

  it('opens the print dialog in a browser and reports no file', async () => {
    const seen: (string | null)[] = [];
    // Reads the print mode at the moment the dialog would open, since it is gone again afterwards.
    window.print = () => seen.push(stateOfPage().print);
    expect(await exportPdf('a.pdf')).toBe(false);
    expect(seen).toEqual(['page']);
  });
});

describe('downloadXlsx', () => {
  // Records each offered file in two steps: the blob gives type and size when its address is made,
  // and the name follows when the link is clicked.
  function catchDownloads() {
    const offered: { name: string; type: string; size: number }[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      offered.push({ name: '', type: (blob as Blob).type, size: (blob as Blob).size });
      return 'blob:zelvora/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, not an arrow, so that `this` is the clicked link. The address is made
    // before the click, so the last entry belongs to it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.at(-1)!.name = this.download;
    });
    return offered;
  }

  it('offers the workbook under its name and type, and releases the address later', async () => {
    // Only setTimeout is faked, since the address is released by a 1000 ms timer that the test
    // should not sit through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const offered = catchDownloads();
      const promise = downloadXlsx('Zelvora-gun-sonu-2026-12-25.xlsx', SHEETS);
      // The async form also runs timers set while it is working, so it reaches the release timer
      // that is set only after the workbook is built and clicked.
      await vi.runAllTimersAsync();
      expect((await promise).saved).toBeNull();
      expect(offered).toEqual([
        {
          name: 'Zelvora-gun-sonu-2026-12-25.xlsx',
          type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          size: expect.any(Number),
        },
      ]);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:zelvora/1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('in the desktop window waits for the host to say the file of that name was saved', async () => {
    catchDownloads();
    // The false from savePdf plays no part here; the bridge only has to exist for `saved` to be a
    // promise instead of null.
    withBridge(async () => false);
    const { saved } = await downloadXlsx('b.xlsx', SHEETS);
    // Another file's answer comes first and says false: were it taken for b.xlsx, `saved` would
    // resolve to false and the last check would fail.
    window.dispatchEvent(
      new CustomEvent(DOWNLOAD_EVENT, { detail: { fileName: 'other.xlsx', saved: false } }),
    );
    window.dispatchEvent(new CustomEvent(DOWNLOAD_EVENT, { detail: { fileName: 'b.xlsx', saved: true } }));
    expect(await saved).toBe(true);
  });
});

describe('ExportButtons', () => {
  it('tells of a saved PDF and stays quiet when the dialog was cancelled', async () => {
    const answers = [true, false];
    withBridge(async () => answers.shift()!);
    render(<ExportButtons baseName="Zelvora-rapor-x" sheets={() => SHEETS} />);
    fireEvent.click(screen.getByRole('button', { name: 'PDF indir' }));
    await waitFor(() => expect(toastStore.get()?.text).toBe('PDF kaydedildi'));
    // Cleared so that the null at the end can only mean the second click added no toast.
    toastStore.set(null);
    fireEvent.click(screen.getByRole('button', { name: 'PDF indir' }));
    // The button stays disabled until the host's answer has been handled, so its return marks the
    // point where a toast would already have shown.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'PDF indir' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(toastStore.get()).toBeNull();
  });

  it('builds the sheets at the moment of the click and is disabled on demand', () => {
    const sheets = vi.fn(() => SHEETS);
    const { rerender } = render(<ExportButtons baseName="x" sheets={sheets} disabled />);
    for (const name of ['Excel indir', 'PDF indir']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(sheets).not.toHaveBeenCalled();
    rerender(<ExportButtons baseName="x" sheets={sheets} />);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Excel indir' }));
    // Needs no waiting: the click handler calls sheets() before its first real pause, as an
    // argument to downloadXlsx.
    expect(sheets).toHaveBeenCalledOnce();
  });
});
