import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Opens written workbooks with two independent readers, a spreadsheet program and a library, so a
 * workbook that only our own code could read fails the tests.
 */

const run = promisify(execFile);
// Debian's own interpreter carries python3-openpyxl; a version manager's shim on PATH may not.
const PYTHON = process.env.ZELVORA_PYTHON ?? '/usr/bin/python3';
const SOFFICE = process.env.ZELVORA_SOFFICE ?? 'soffice';

async function withFile<T>(bytes: Uint8Array, use: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvora-xlsx-'));
  try {
    const file = path.join(dir, 'book.xlsx');
    await writeFile(file, bytes);
    return await use(file, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** RFC 4180 as the spreadsheet program writes it: quoted fields may hold commas, quotes and breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/**
 * Every sheet as the spreadsheet program reads it, converted headless to CSV: raw values (a number
 * cell as its plain value, not as shown), keyed by the tab name. Each run has a profile of its own,
 * so parallel runs never share the program's lock.
 */
export async function readWithSpreadsheetProgram(bytes: Uint8Array): Promise<Record<string, string[][]>> {
  return withFile(bytes, async (file, dir) => {
    const profile = path.join(dir, 'profile');
    const out = path.join(dir, 'csv');
    // Separator, quote, UTF-8, from line 1, default cell formats, language, quoted as text, detect
    // special numbers, save as shown (no: raw values), formulas, trim spaces, every sheet (-1).
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,false,false,false,-1';
    await run(
      SOFFICE,
      [
        `-env:UserInstallation=file://${profile}`,
        '--headless',
        '--convert-to',
        filter,
        '--outdir',
        out,
        file,
      ],
      { timeout: 60_000 },
    );
    const sheets: Record<string, string[][]> = {};
    for (const name of (await readdir(out)).sort()) {
      const match = /^book-(.*)\.csv$/.exec(name);
      if (match) sheets[match[1]!] = parseCsv(await readFile(path.join(out, name), 'utf8'));
    }
    return sheets;
  });
}

export interface InspectedCell {
  ref: string;
  value: string | number | null;
  type: string;
  format: string;
  bold: boolean;
  size: number | null;
  fill: string | null;
  top: string | null;
  bottom: string | null;
}

export interface InspectedSheet {
  name: string;
  freeze: string | null;
  widths: Record<string, number>;
  cells: Record<string, InspectedCell>;
}

const INSPECT = String.raw`
import json, sys
from openpyxl import load_workbook
wb = load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    cells = {}
    for row in ws.iter_rows():
        for c in row:
            fill = c.fill.fgColor.rgb if c.fill is not None and c.fill.fill_type == 'solid' else None
            cells[c.coordinate] = {
                'ref': c.coordinate, 'value': c.value, 'type': c.data_type, 'format': c.number_format,
                'bold': bool(c.font.b), 'size': c.font.sz, 'fill': fill,
                'top': c.border.top.style if c.border.top else None,
                'bottom': c.border.bottom.style if c.border.bottom else None,
            }
    widths = {k: d.width for k, d in ws.column_dimensions.items() if d.customWidth}
    out.append({'name': ws.title, 'freeze': ws.freeze_panes, 'widths': widths, 'cells': cells})
print(json.dumps(out))
`;

/** Sheet names, frozen panes, column widths and every written cell with its type and style. */
export async function inspectWithLibrary(bytes: Uint8Array): Promise<InspectedSheet[]> {
  return withFile(bytes, async (file) => {
    const { stdout } = await run(PYTHON, ['-c', INSPECT, file], {
      timeout: 60_000,
      maxBuffer: 256 * 1024 * 1024,
    });
    return JSON.parse(stdout) as InspectedSheet[];
  });
}
