import fs from 'node:fs';
import path from 'node:path';
import pino, { type DestinationStream, type Level, type Logger } from 'pino';

export { LOG_MESSAGES } from './messages.ts';

/** Where and how much the server writes; absent means the server logs nothing at all. */
export interface LogSettings {
  /** Minimum level written; the desktop runs at "warn". */
  level: Level;
  /** The JSON-lines file, normally `zelvora.log` in the data root. */
  file: string;
}

export const LOG_FILE_NAME = 'zelvora.log';

export interface ServerLog {
  logger: Logger;
  /** Closes the file; lines written before the call are on disk. */
  close(): void;
}

/**
 * One JSON object per line: ISO time, the level by name (so that the file reads without a table of
 * pino's numbers), the message, the request id on request lines and the serialised error under
 * `err`. Writes are synchronous: the lines that matter most are the ones written just before the
 * process dies, and the volume at the desktop's level is a handful of lines a day.
 */
export function openLog(settings: LogSettings): ServerLog {
  const destination = new LogFile(path.resolve(settings.file));
  return { logger: makeLogger(settings.level, destination), close: () => destination.close() };
}

/**
 * The log file as the logger writes to it. A full disk must not turn a log line into a failure of
 * its own: a write that throws inside the error handler would send the framework's bare answer
 * instead of the envelope. A line that cannot be written is dropped; a line cut off by the disk is
 * ended before the next one, so every later line still reads as JSON.
 */
export class LogFile implements DestinationStream {
  readonly file: string;
  private fd: number | null;
  private cutOff = false;
  /** Lines dropped since the last one that was written. */
  dropped = 0;

  constructor(file: string) {
    this.file = file;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.fd = fs.openSync(file, 'a', 0o600);
    // A log made by an earlier version may still be readable by everyone.
    if (process.platform !== 'win32') fs.fchmodSync(this.fd, 0o600);
  }

  write(line: string): void {
    if (this.fd === null) return;
    const bytes = Buffer.from(this.cutOff ? `\n${line}` : line, 'utf8');
    let written = 0;
    try {
      while (written < bytes.length) written += fs.writeSync(this.fd, bytes, written);
      this.cutOff = false;
      this.dropped = 0;
    } catch {
      if (written > 0) this.cutOff = true;
      this.dropped += 1;
    }
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      fs.closeSync(fd);
    } catch {
      // Nothing is left to write; a failed close loses nothing.
    }
  }
}

/**
 * A database error carries the statement and its parameters, and a parameter may be a password
 * hash or whatever text a caller sent; the log keeps the rest.
 */
function errorWithoutParameters(error: Error): ReturnType<typeof pino.stdSerializers.err> {
  const serialised = pino.stdSerializers.err(error) as ReturnType<typeof pino.stdSerializers.err> &
    Record<string, unknown>;
  delete serialised['params'];
  return serialised;
}

export function makeLogger(level: Level, destination: DestinationStream): Logger {
  return pino(
    {
      level,
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: errorWithoutParameters },
    },
    destination,
  );
}

/** The logger of a server started without log settings: every line is dropped. */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
