/*
 * Shows a save or error dialog by starting a separate program and waiting for it to end, with one
 * `Dialogs` object for each kind of program. `systemDialogs` picks the object from the platform
 * and PATH. Each program-backed save passes its title, path and filter to `run`, then turns the
 * exit code and the first output line into a path, or null when nothing was chosen. The fallback
 * starts no program and works out a free file name itself.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs, SaveDialogOptions } from './types.ts';

interface RunResult {
  code: number;
  stdout: string;
}

/** Runs a dialog program with an argument list (never a shell) and waits for the user. */
function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { env: env ?? process.env, windowsHide: false, encoding: 'utf8' },
      (error, stdout) => {
        // A numeric code is the program's own exit status, such as 1 after a cancel, and resolves
        // for the caller to judge. A string code such as ENOENT means the program could not be
        // started, and a death by signal leaves no number, so both reject.
        if (error && typeof error.code !== 'number') reject(error);
        else resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout });
      },
    );
  });
}

function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  // Empty PATH entries are dropped because joining one with the name would look in the current
  // folder.
  return (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => existsSync(path.join(dir, name)));
}

function firstLine(text: string): string | null {
  // The programs end the path with a line break, which must not become part of the file name;
  // blank output becomes null.
  const line = text.split(/\r?\n/)[0]?.trim();
  return line ? line : null;
}

export function zenityDialogs(): Dialogs {
  return {
    async save(options) {
      const patterns = options.extensions.map((ext) => `*.${ext}`).join(' ');
      const result = await run('zenity', [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title}`,
        `--filename=${options.defaultPath}`,
        `--file-filter=${options.filterName} | ${patterns}`,
      ]);
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async error(title, text) {
      // Without `--no-markup` zenity would read characters such as & and < in the text as Pango
      // markup.
      await run('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);
    },
  };
}

export function kdialogDialogs(): Dialogs {
  return {
    async save(options) {
      const patterns = options.extensions.map((ext) => `*.${ext}`).join(' ');
      const result = await run('kdialog', [
        '--title',
        options.title,
        '--getsavefilename',
        options.defaultPath,
        `${options.filterName} (${patterns})`,
      ]);
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async error(title, text) {
      await run('kdialog', ['--title', title, '--error', text]);
    },
  };
}

/**
 * Windows' own dialogs through PowerShell. The texts travel in environment variables, so nothing
 * the page chose is ever parsed as script.
 */
export function powershellDialogs(): Dialogs {
  const powershell = (script: string, values: Record<string, string>) =>
    run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
      { ...process.env, ...values },
    );
  // `run` decodes the output as UTF-8, so PowerShell must write it that way or a path with Turkish
  // letters would come back garbled.
  const prelude =
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ';
  return {
    async save(options) {
      // Windows separates patterns with semicolons, where the other two dialogs take spaces: pdf
      // and csv give `*.pdf;*.csv`.
      const patterns = options.extensions.map((ext) => `*.${ext}`).join(';');
      const result = await powershell(
        prelude +
          '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:ZELVORA_DLG_TITLE; ' +
          '$d.Filter = $env:ZELVORA_DLG_FILTER; $d.InitialDirectory = $env:ZELVORA_DLG_DIR; ' +
          '$d.FileName = $env:ZELVORA_DLG_NAME; $d.OverwritePrompt = $true; ' +
          "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
        {
          ZELVORA_DLG_TITLE: options.title,
          ZELVORA_DLG_FILTER: `${options.filterName} (${patterns})|${patterns}`,
          ZELVORA_DLG_DIR: path.win32.dirname(options.defaultPath),
          ZELVORA_DLG_NAME: path.win32.basename(options.defaultPath),
        },
      );
      // A cancelled dialog writes nothing yet still exits with 0, so here it is the empty output
      // that yields null.
      return result.code === 0 ? firstLine(result.stdout) : null;
    },
    async error(title, text) {
      await powershell(
        prelude +
          "[void][System.Windows.Forms.MessageBox]::Show($env:ZELVORA_DLG_TEXT, $env:ZELVORA_DLG_TITLE, 'OK', 'Error')",
        { ZELVORA_DLG_TITLE: title, ZELVORA_DLG_TEXT: text },
      );
    },
  };
}

/**
 * Where no dialog program exists: a save goes to the proposed folder under a name that replaces
 * nothing, and an error is written where whoever started the program can read it.
 */
export function fallbackDialogs(
  write: (text: string) => void = (text) => process.stderr.write(text),
): Dialogs {
  return {
    asks: false,
    async save(options: SaveDialogOptions) {
      const ext = path.extname(options.defaultPath);
      const stem = options.defaultPath.slice(0, options.defaultPath.length - ext.length);
      let candidate = options.defaultPath;
      // Counting starts at 2: with `rapor.pdf` and `rapor (2).pdf` both present, the result is
      // `rapor (3).pdf`. The name is only checked, not reserved, so the file does not exist until
      // the caller writes it.
      for (let n = 2; existsSync(candidate); n += 1) candidate = `${stem} (${n})${ext}`;
      return candidate;
    },
    async error(title, text) {
      write(`${title}\n\n${text}\n`);
    },
  };
}

/** The dialogs of this system: PowerShell on Windows, zenity or kdialog where present, else the fallback. */
export function systemDialogs(platform = process.platform): Dialogs {
  if (platform === 'win32') return powershellDialogs();
  if (onPath('zenity')) return zenityDialogs();
  if (onPath('kdialog')) return kdialogDialogs();
  return fallbackDialogs();
}
