/*
 * Tests the steps that turn a build into a Windows release: rewriting and signing the program
 * file, describing the update feed, writing installer texts and file lists, reading the runtime
 * flags and assembling the program folder. Each test works in temporary directories recorded in
 * one shared list, which is emptied after the test. Groups that need outside tools are skipped
 * where those are missing, while the others use small hand-made files. The last group feeds the
 * real installer script with the output of the same helpers, so a mismatch between the two shows
 * up there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseLatest } from '../../desktop/src/updater.ts';
import {
  fourPartVersion,
  installerName,
  latestYml,
  nsisLangStrings,
  nsisName,
  nsisString,
  sha512Base64,
} from '../../scripts/release-feed.ts';
import {
  asWindowedProgram,
  signatureSizeOf,
  SUBSYSTEM_WINDOWS_CUI,
  SUBSYSTEM_WINDOWS_GUI,
  subsystemOf,
} from '../../scripts/release-pe.ts';
import { tr } from '../../packages/shared/src/i18n/index.ts';
import {
  assembleProgramFolder,
  CONSOLE_PROGRAM,
  fileLists,
  folderDigests,
  runtimeFlags,
  signFile,
} from '../../scripts/release.ts';

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-release-'));
  temps.push(dir);
  return dir;
};
// Calling splice(0) returns the recorded directories and empties the list in one step, so the next
// test starts with none and no directory is removed twice.
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The probe runs while the file is being loaded, because describe.skipIf needs its answer before
 * any test starts. If sh itself cannot be started the status is null, which counts as a missing
 * tool.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const tools = has('makensis') && has('osslsigncode') && has('openssl');

/**
 * Creates the parent folders first, so a test can name a deep path directly. The default text
 * serves files whose presence matters but whose content does not.
 */
function write(file: string, text: string | Buffer = 'x') {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A real (tiny) Windows program: an installer with nothing in it, marked as a console program. */
function consoleProgram(dir: string): string {
  const script = path.join(dir, 'tiny.nsi');
  const out = path.join(dir, 'tiny.exe');
  writeFileSync(script, `Target amd64-unicode\nOutFile "${out}"\nSection\nSectionEnd\n`);
  const made = spawnSync('makensis', ['-V1', script], { encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  const exe = readFileSync(out);
  // The installer stub is windowed; as a console program it stands for the runtime's node.exe.
  const pe = exe.readUInt32LE(0x3c);
  // The value read at 0x3c is where the PE header starts. Its 4 signature bytes and the 20-byte
  // file header come before the optional header, which holds the subsystem at offset 68; a header
  // at 0x80 would put that field at 0xdc.
  exe.writeUInt16LE(SUBSYSTEM_WINDOWS_CUI, pe + 24 + 68);
  writeFileSync(out, exe);
  return out;
}

/**
 * Returns the exit status instead of asserting it, since one caller expects verification to fail.
 * Both output streams are joined so that a message is found whichever one the tool writes it to.
 */
function verify(file: string, caFile?: string) {
  const args = ['verify', '-in', file, ...(caFile ? ['-CAfile', caFile] : [])];
  const run = spawnSync('osslsigncode', args, { encoding: 'utf8' });
  return { status: run.status, text: `${run.stdout}${run.stderr}` };
}

/**
 * Makes a code-signing certificate that is its own issuer, so the returned cert can be given to
 * verify as the CA file. The key is left unencrypted by -nodes so that the export below runs
 * without a prompt; the password protects the pfx alone.
 */
function selfSignedCertificate(dir: string, password: string) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const pfx = path.join(dir, 'cert.pfx');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=Zelvora Deneme',
      '-addext',
      'extendedKeyUsage=codeSigning',
    ],
    { encoding: 'utf8' },
  );
  expect(made.status, made.stderr).toBe(0);
  const exported = spawnSync(
    'openssl',
    ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', pfx, '-passout', `pass:${password}`],
    { encoding: 'utf8' },
  );
  expect(exported.status, exported.stderr).toBe(0);
  return { cert, pfx };
}

describe.skipIf(!tools)('the windowed program and its signature', () => {
  it('starts without a console, keeps the image checksum right, and drops the maker’s signature', () => {
    const dir = tempDir();
    const program = consoleProgram(dir);
    // Non-ASCII letters, spaces, quotes and a dollar sign are characters that a shell or careless
    // quoting would alter, so signing succeeds only if the password arrives unchanged.
    const password = 'şifre "ve" $boşluk';
    const { cert, pfx } = selfSignedCertificate(dir, password);
    signFile(program, { certificate: pfx, password });
    const signed = readFileSync(program);
    // Establishes that the signature is present and valid first; otherwise its absence after the
    // conversion would prove nothing.
    expect(signatureSizeOf(signed)).toBeGreaterThan(0);
    expect(verify(program, cert).status).toBe(0);

    const windowed = asWindowedProgram(signed);
    expect(subsystemOf(windowed)).toBe(SUBSYSTEM_WINDOWS_GUI);
    expect(signatureSizeOf(windowed)).toBe(0);
    // The signature's bytes must be gone from the file, not merely unreferenced by the header.
    expect(windowed.length).toBeLessThan(signed.length);
    const copy = path.join(dir, 'Zelvora.exe');
    writeFileSync(copy, windowed);
    const check = verify(copy);
    // No signature any more; the checksum the file carries is the one the tool computes.
    expect(check.status).not.toBe(0);
    expect(check.text).not.toContain('invalid PE checksum');
    // A report without a checksum line falls back to '0', so a missing line and a checksum of zero
    // both fail the next assertion, which prints the tool's output as its message.
    const checksum = /PE checksum\s*:\s*([0-9A-Fa-f]+)/.exec(check.text)?.[1];
    expect(Number.parseInt(checksum ?? '0', 16), check.text).not.toBe(0);

    // Signed again, as the release does with a certificate: the signature holds.
    signFile(copy, { certificate: pfx, password });
    expect(verify(copy, cert)).toMatchObject({ status: 0 });
    expect(subsystemOf(readFileSync(copy))).toBe(SUBSYSTEM_WINDOWS_GUI);
  });

  it('refuses to sign with a wrong password and leaves the file as it was', () => {
    const dir = tempDir();
    const program = consoleProgram(dir);
    // Keeps the bytes from before the attempt, because a failed signing must neither change the
    // program nor leave a .pass file beside it.
    const before = readFileSync(program);
    const { pfx } = selfSignedCertificate(dir, 'doğru');
    expect(() => signFile(program, { certificate: pfx, password: 'yanlış' })).toThrow();
    expect(readFileSync(program).equals(before)).toBe(true);
    expect(existsSync(`${program}.pass`)).toBe(false);
  });
});

describe('the windowed program', () => {
  it('refuses what is not a Windows program', () => {
    expect(() => asWindowedProgram(Buffer.from('#!/bin/sh\necho\n'))).toThrow('not a Windows program');
    // This buffer passes the MZ check and points to a header at 0x80, inside its 0x100 bytes, but
    // finds zeros there instead of the PE signature. It covers the second way a file can be
    // refused, after the shell script above that has no MZ.
    const mz = Buffer.alloc(0x100);
    mz.write('MZ', 0, 'latin1');
    mz.writeUInt32LE(0x80, 0x3c);
    expect(() => asWindowedProgram(mz)).toThrow('not a Windows program');
  });
});

describe('the feed description', () => {
  it('is read back by the updater as the version, the installer and its digest', async () => {
    const dir = tempDir();
    const file = path.join(dir, installerName('1.4.0'));
    writeFileSync(file, 'kurulum');
    const sha512 = await sha512Base64(file);
    // A SHA-512 digest is 64 bytes, which is 21 groups of three and one byte over: 84 characters,
    // then two more and two padding signs, 88 in total.
    expect(sha512).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    const text = latestYml({
      version: '1.4.0',
      file: path.basename(file),
      sha512,
      size: 7,
      releaseDate: '2027-01-02T10:00:00.000Z',
    });
    // Writer and reader are tested as a pair, so changing the feed's format on one side alone
    // fails here. The size and release date are written but are not part of what the updater
    // returns.
    expect(parseLatest(text)).toEqual({ version: '1.4.0', file: 'Zelvora-Kurulum-1.4.0.exe', sha512 });
  });

  it.each([
    ['0.1.0', '0.1.0.0'],
    ['2.10.3', '2.10.3.0'],
    ['1.0.0-beta.2', '1.0.0.0'],
    ['1.2.3+7', '1.2.3.0'],
  ])('%s is %s for Windows', (version, four) => {
    expect(fourPartVersion(version)).toBe(four);
  });
});

describe('the installer script texts', () => {
  it.each([
    ['düz metin', '"düz metin"'],
    ['%100 $APPDATA', '"%100 $$APPDATA"'],
    ['"tırnak"', '"$\\"tırnak$\\""'],
    ['satır\nsatır', '"satır$\\nsatır"'],
    ["Zelvora'yı", '"Zelvora\'yı"'],
  ])('%j is written as %s', (text, written) => {
    // The dollar sign starts both variables and escapes in NSIS, so a literal one is doubled, a
    // quote becomes $\" and a line break $\n. Percent signs and apostrophes stay as they are
    // inside double quotes.
    expect(nsisString(text)).toBe(written);
  });

  it('puts script variables in for placeholders and escapes the rest', () => {
    expect(nsisName('uninstallStillRunning')).toBe('ZV_UNINSTALL_STILL_RUNNING');
    // A dollar sign in the text is doubled, but the value put in for {folder} keeps its single
    // one, so NSIS still expands $APPDATA at run time. A placeholder without a value, such as
    // {unknown}, stays in the text as written.
    expect(
      nsisLangStrings(
        { dataKept: 'Silinmedi ($):\n{folder}', other: '{unknown} kaldı' },
        { folder: '$APPDATA\\Zelvora' },
      ),
    ).toBe(
      [
        'LangString ZV_DATA_KEPT ${LANG_TURKISH} "Silinmedi ($$):$\\n$APPDATA\\Zelvora"',
        'LangString ZV_OTHER ${LANG_TURKISH} "{unknown} kaldı"',
      ].join('\n'),
    );
  });
});

describe("the installed program's runtime flags", () => {
  it('are the flags npm start runs the program with', () => {
    // Without them on the command line the program holds far more memory on the current Node.
    expect(runtimeFlags()).toEqual(expect.arrayContaining(['--liftoff-only', '--max-semi-space-size=4']));
  });

  it.each([
    [
      'node --max-semi-space-size=4 --liftoff-only scripts/start.mjs',
      ['--max-semi-space-size=4', '--liftoff-only'],
    ],
    ['node scripts/start.mjs --liftoff-only', []],
    ['  node   --a=1   start.mjs', ['--a=1']],
  ])('are read from %j up to the script', (start, flags) => {
    // Flags count only between node and the script: in the second case --liftoff-only follows
    // start.mjs and is the script's own argument, so the list is empty. Repeated spaces produce no
    // empty flags.
    const dir = tempDir();
    write(path.join(dir, 'package.json'), JSON.stringify({ scripts: { start } }));
    expect(runtimeFlags(dir)).toEqual(flags);
  });

  it.each([
    ['a start that is not node', 'npm run serve'],
    ['a flag the installer script could not quote', 'node --title="a b" start.mjs'],
    ['no start at all', undefined],
  ])('are refused for %s', (_case, start) => {
    const dir = tempDir();
    // An undefined start is written as a scripts object without that key, so the case tests a
    // missing entry. The error has to name package.json, which tells whoever runs the release
    // where to look.
    write(path.join(dir, 'package.json'), JSON.stringify({ scripts: start === undefined ? {} : { start } }));
    expect(() => runtimeFlags(dir)).toThrow(/package\.json/);
  });
});

describe('the program folder', () => {
  /** A repository with built programs and the packages they load, each file a line of text. */
  function givenBuiltRepository(): string {
    const base = tempDir();
    // The source maps, the .d.ts file and node_modules/other are here to be left out; the exact
    // list in the next test fails if one of them is copied. Each file holds its own path, so no
    // two have the same content.
    for (const file of [
      'installer/zelvora.ico',
      'api/dist/start/cli.js',
      'api/dist/start/cli.js.map',
      'desktop/dist/main.js',
      'api/src/db/new-folder.mjs',
      'migrations/0000_first.sql',
      'migrations/meta/_journal.json',
      'web/build/index.html',
      'web/build/assets/app-1a2b.js',
      'node_modules/@electric-sql/pglite/package.json',
      'node_modules/@electric-sql/pglite/dist/index.js',
      'node_modules/@electric-sql/pglite/dist/index.js.map',
      'node_modules/@electric-sql/pglite/dist/index.d.ts',
      'node_modules/@electric-sql/pglite/dist/pglite.wasm',
      'node_modules/playwright-core/package.json',
      'node_modules/playwright-core/lib/server.js',
      'node_modules/other/index.js',
    ]) {
      write(path.join(base, file), `${file}\n`);
    }
    return base;
  }

  it('holds the windowed runtime, the programs in their own layout and the packages they load, and nothing else', () => {
    const base = givenBuiltRepository();
    const dir = tempDir();
    const runtime = consoleLikeRuntime(dir);
    const folder = path.join(dir, 'Zelvora');
    assembleProgramFolder(folder, { version: '3.2.1', runtimeExe: runtime, base });
    // Each line has 66 characters in front of the path, which slice removes. Trimming first drops
    // the final line break, which would otherwise add an empty entry.
    const files = folderDigests(folder)
      .trim()
      .split('\n')
      .map((line) => line.slice(66));
    // The comparison covers order as well as content. Names are in character-code order, so
    // capitals come before lowercase and Zelvora-konsol.exe comes before Zelvora.exe, because a
    // hyphen sorts below a dot.
    expect(files).toEqual([
      'Zelvora-konsol.exe',
      'Zelvora.exe',
      'app/api/dist/start/cli.js',
      'app/api/src/db/new-folder.mjs',
      'app/desktop/dist/main.js',
      'app/desktop/package.json',
      'app/migrations/0000_first.sql',
      'app/migrations/meta/_journal.json',
      'app/node_modules/@electric-sql/pglite/dist/index.js',
      'app/node_modules/@electric-sql/pglite/dist/pglite.wasm',
      'app/node_modules/@electric-sql/pglite/package.json',
      'app/node_modules/playwright-core/lib/server.js',
      'app/node_modules/playwright-core/package.json',
      'app/package.json',
      'app/web/build/assets/app-1a2b.js',
      'app/web/build/index.html',
      'zelvora.ico',
    ]);
    // The desktop program reads its version from its own manifest; everything under app is a module.
    expect(JSON.parse(readFileSync(path.join(folder, 'app/desktop/package.json'), 'utf8'))).toMatchObject({
      version: '3.2.1',
      type: 'module',
    });
    expect(JSON.parse(readFileSync(path.join(folder, 'app/package.json'), 'utf8'))).toMatchObject({
      type: 'module',
    });
    expect(subsystemOf(readFileSync(path.join(folder, 'Zelvora.exe')))).toBe(SUBSYSTEM_WINDOWS_GUI);
    // The password recovery's console is the runtime as it came, byte for byte.
    expect(readFileSync(path.join(folder, CONSOLE_PROGRAM)).equals(readFileSync(runtime))).toBe(true);
    // Together with the check on Zelvora.exe this shows that one runtime yields two programs: a
    // converted copy without a console and an untouched one that keeps it.
    expect(subsystemOf(readFileSync(path.join(folder, CONSOLE_PROGRAM)))).toBe(SUBSYSTEM_WINDOWS_CUI);

    // Two assemblies of the same build are the same folder, byte for byte.
    const again = path.join(dir, 'again');
    // Only the target folder's name differs, so equal digests also show that the target path does
    // not find its way into the files or the list.
    assembleProgramFolder(again, { version: '3.2.1', runtimeExe: runtime, base });
    expect(folderDigests(again)).toBe(folderDigests(folder));
  });

  it('lists every file for the installer and removes exactly the program again', () => {
    const dir = tempDir();
    const folder = path.join(dir, 'Zelvora');
    write(path.join(folder, 'Zelvora.exe'));
    write(path.join(folder, 'zelvora.ico'));
    write(path.join(folder, 'app', 'web', 'build', 'index.html'));
    write(path.join(folder, 'app', 'package.json'));
    const lists = fileLists(folder);
    // File puts its file in the folder set by the latest SetOutPath, so the order of these lines
    // matters. The root is set a second time because zelvora.ico sorts after everything under app;
    // without that line the icon would land in app\web\build.
    expect(lists.files.split('\n').filter(Boolean)).toEqual([
      'SetOutPath "$INSTDIR"',
      `File "${path.join(folder, 'Zelvora.exe')}"`,
      'SetOutPath "$INSTDIR\\app"',
      `File "${path.join(folder, 'app', 'package.json')}"`,
      'SetOutPath "$INSTDIR\\app\\web\\build"',
      `File "${path.join(folder, 'app', 'web', 'build', 'index.html')}"`,
      'SetOutPath "$INSTDIR"',
      `File "${path.join(folder, 'zelvora.ico')}"`,
    ]);
    // The app folder is removed whole, while files at the root are deleted by name, so these lines
    // leave anything else stored directly in $INSTDIR alone.
    expect(lists.unfiles.split('\n').filter(Boolean)).toEqual([
      'RMDir /r "$INSTDIR\\app"',
      'Delete "$INSTDIR\\Zelvora.exe"',
      'Delete "$INSTDIR\\zelvora.ico"',
    ]);
  });
});

/** A minimal PE32+ console program header, enough for the folder's windowed copy. */
function consoleLikeRuntime(dir: string): string {
  // Bytes not written below stay zero, including the data directory entries, so the header
  // describes a program without a signature.
  const exe = Buffer.alloc(0x200);
  exe.write('MZ', 0, 'latin1');
  exe.writeUInt32LE(0x80, 0x3c);
  exe.write('PE\0\0', 0x80, 'latin1');
  // The PE header is at 0x80 and the optional header 24 bytes later, at 0x98. There 0x20b marks
  // the 64-bit layout, in which offset 108 holds the number of data directories, here the usual
  // 16.
  const optional = 0x80 + 24;
  exe.writeUInt16LE(0x20b, optional);
  exe.writeUInt16LE(SUBSYSTEM_WINDOWS_CUI, optional + 68);
  exe.writeUInt32LE(16, optional + 108);
  const file = path.join(dir, 'node.exe');
  writeFileSync(file, exe);
  return file;
}

describe.skipIf(!has('makensis'))('the installer script', () => {
  /** The real script with a tiny program folder, as the release passes it its defines. */
  function defines(dir: string): string[] {
    const folder = path.join(dir, 'Zelvora');
    // Includes the files that the script's shortcuts point to, among them the console program and
    // the desktop entry point.
    for (const file of ['Zelvora.exe', CONSOLE_PROGRAM, 'zelvora.ico', 'app/desktop/dist/main.js'])
      write(path.join(folder, file), `${file}\n`);
    const lists = fileLists(folder);
    // Writes a generated include file into the test's directory and returns its path, ready to be
    // placed in a define.
    const file = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const installerDir = path.resolve(import.meta.dirname, '..');
    // These go before the script on the command line, since makensis handles its arguments in
    // order. The texts receive ${VERSION} for their version placeholder, which NSIS then replaces
    // from the VERSION define, and the UTF8 input charset keeps their Turkish letters intact.
    return [
      '-INPUTCHARSET',
      'UTF8',
      '-DVERSION=3.2.1',
      '-DVERSION4=3.2.1.0',
      `-DPROGRAM_DIR=${folder}`,
      `-DFILES=${file('files.nsh', lists.files)}`,
      `-DUNFILES=${file('unfiles.nsh', lists.unfiles)}`,
      `-DSTRINGS=${file('strings.nsh', `${nsisLangStrings(tr.installer, { folder: '$APPDATA\\Zelvora', version: '${VERSION}' })}\n`)}`,
      `-DICON=${path.join(installerDir, 'zelvora.ico')}`,
      `-DWELCOME=${path.join(installerDir, 'welcome.bmp')}`,
      '-DSIZE_KB=1',
      `-DRUNTIME_FLAGS=${runtimeFlags().join(' ')}`,
      `-DOUTFILE=${path.join(dir, 'kurulum.exe')}`,
    ];
  }
  const script = path.resolve(import.meta.dirname, '..', 'zelvora.nsi');

  it('puts the password recovery on the Start menu as the console program with its argument, and removes it again', () => {
    const dir = tempDir();
    // With -PPO makensis only preprocesses the script and prints the result, so the test can read
    // the lines with the defines filled in, without building an installer.
    const run = spawnSync('makensis', ['-V1', ...defines(dir), '-PPO', script], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    const lines = run.stdout.split('\n').map((line) => line.trim());
    const shortcuts = lines.filter(
      (line) => line.startsWith('CreateShortCut') && line.includes('ZV_RECOVERY'),
    );
    // Exactly one shortcut may match. Its arguments stand in single quotes because they contain a
    // double-quoted path, and that is why a runtime flag with quotes of its own is refused.
    expect(shortcuts).toEqual([
      `CreateShortCut "$SMPROGRAMS\\$(ZV_RECOVERY_SHORTCUT).lnk" "$INSTDIR\\${CONSOLE_PROGRAM}" '${runtimeFlags().join(' ')} "$INSTDIR\\app\\desktop\\dist\\main.js" --sifre-kurtar' "$INSTDIR\\zelvora.ico" 0 SW_SHOWNORMAL "" "$(ZV_RECOVERY_SHORTCUT_DESCRIPTION)"`,
    ]);
    // The name must match the one created above, or uninstalling would leave the shortcut behind
    // on the Start menu.
    expect(lines).toContain('Delete "$SMPROGRAMS\\$(ZV_RECOVERY_SHORTCUT).lnk"');
    // The shortcut's name is the catalogue's, handed to the script as its language string.
    expect(nsisLangStrings(tr.installer)).toContain(
      'LangString ZV_RECOVERY_SHORTCUT ${LANG_TURKISH} "Zelvora şifre kurtarma"',
    );
  });

  it('builds without a warning, so every text it names is defined', () => {
    const dir = tempDir();
    // The -WX switch turns warnings into errors, so a language string that is used but not defined
    // gives a failing status instead of an installer with a gap in its text.
    const run = spawnSync('makensis', ['-V2', '-WX', ...defines(dir), script], { encoding: 'utf8' });
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
    expect(existsSync(path.join(dir, 'kurulum.exe'))).toBe(true);
  });
});
