// The connection badge in the title bar.

export type BadgeTone = 'live' | 'warn' | 'idle';

export interface Badge {
  /** live: green and pulsing; warn: amber; idle: grey. */
  tone: BadgeTone;
  word: 'Arena' | 'Demo' | 'Logs off' | 'Idle';
  /** The game's detailed logs are off: the library list shows the warning instead. */
  logsOff: boolean;
}

export function badgeFor(connection: unknown): Badge {
  switch (connection) {
    case 'arena':
      return { tone: 'live', word: 'Arena', logsOff: false };
    case 'demo':
      return { tone: 'warn', word: 'Demo', logsOff: false };
    case 'arena-nologs':
      return { tone: 'warn', word: 'Logs off', logsOff: true };
    default:
      return { tone: 'idle', word: 'Idle', logsOff: false };
  }
}
