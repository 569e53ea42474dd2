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
  const destination = pino.destination({ dest: path.resolve(settings.file), mkdir: true, sync: true });
  return { logger: makeLogger(settings.level, destination), close: () => destination.end() };
}

export function makeLogger(level: Level, destination: DestinationStream): Logger {
  return pino(
    {
      level,
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: pino.stdSerializers.err },
    },
    destination,
  );
}

/** The logger of a server started without log settings: every line is dropped. */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
