/*
 * Covers the two steps of a download: reducing the page's suggested name to a plain file name,
 * then asking the user and either writing or discarding. The dialogs and the download are fakes
 * that record what reached them, so no file is written.
 */
import { describe, expect, it } from 'vitest';
import { proposedDownloadName, saveDownload } from './downloads.ts';
import type { SaveDialogOptions } from './window/types.ts';

describe('proposedDownloadName', () => {
  // Both kinds of slash split the name, and the last part is kept. Refused characters are dropped
  // while letters such as ı stay; an empty result or one of dots alone becomes the default.
  it.each([
    ['Zelvora-rapor-2026-01-01_2026-12-25.xlsx', 'Zelvora-rapor-2026-01-01_2026-12-25.xlsx'],
    ['zelvora-yedek-2026-12-25.tar.gz', 'zelvora-yedek-2026-12-25.tar.gz'],
    ['../../AppData/Roaming/evil.xlsx', 'evil.xlsx'],
    ['C:\\Windows\\System32\\a.xlsx', 'a.xlsx'],
    ['rapor:"aralık"?.xlsx', 'raporaralık.xlsx'],
    ['', 'Zelvora-dosya'],
    ['..', 'Zelvora-dosya'],
  ])('%j proposes %j', (suggested, proposed) => {
    expect(proposedDownloadName(suggested)).toBe(proposed);
  });
});

describe('saveDownload', () => {
  function download(name: string) {
    const done: string[] = [];
    return {
      done,
      download: {
        suggestedName: name,
        saveAs: async (target: string) => void done.push(`save ${target}`),
        discard: async () => void done.push('discard'),
      },
    };
  }

  it('asks in the Documents folder with the file type, and writes where the user chose', async () => {
    const asked: SaveDialogOptions[] = [];
    const { done, download: d } = download('Zelvora-gun-sonu-2026-12-25.xlsx');
    const dialogs = {
      // The comma expression records the options first and then answers with the user's choice.
      save: async (o: SaveDialogOptions) => (asked.push(o), '/ev/Belgeler/gun.xlsx'),
      error: async () => {},
    };
    expect(await saveDownload(d, { dialogs, documentsDir: '/ev/Belgeler' })).toBe(true);
    expect(asked).toEqual([
      {
        title: 'Dosyayı kaydet',
        defaultPath: '/ev/Belgeler/Zelvora-gun-sonu-2026-12-25.xlsx',
        filterName: 'XLSX',
        extensions: ['xlsx'],
      },
    ]);
    // The chosen path wins over the proposed one, and discard must not run as well.
    expect(done).toEqual(['save /ev/Belgeler/gun.xlsx']);
  });

  it('discards the download when the dialog is cancelled', async () => {
    const { done, download: d } = download('a.xlsx');
    const dialogs = { save: async () => null, error: async () => {} };
    expect(await saveDownload(d, { dialogs, documentsDir: '/ev' })).toBe(false);
    expect(done).toEqual(['discard']);
  });
});
