/** A signed span of time with microsecond resolution. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(value: number): Duration {
    return new Duration(Math.trunc(value));
  }

  static milliseconds(value: number): Duration {
    return new Duration(Math.trunc(value * 1000));
  }

  static seconds(value: number): Duration {
    return new Duration(Math.trunc(value * 1_000_000));
  }

  /** The span between two instants, `to` minus `from`. */
  static between(from: Date, to: Date): Duration {
    return Duration.milliseconds(to.getTime() - from.getTime());
  }

  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 60_000_000);
  }

  plus(other: Duration): Duration {
    return new Duration(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return new Duration(this.inMicroseconds - other.inMicroseconds);
  }

  compareTo(other: Duration): number {
    return this.inMicroseconds - other.inMicroseconds;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  /** "H:MM:SS.ffffff", with a leading "-" for negative spans. */
  toString(): string {
    const sign = this.inMicroseconds < 0 ? '-' : '';
    const micros = Math.abs(this.inMicroseconds);
    const hours = Math.trunc(micros / 3_600_000_000);
    const minutes = Math.trunc(micros / 60_000_000) % 60;
    const seconds = Math.trunc(micros / 1_000_000) % 60;
    const fraction = micros % 1_000_000;
    return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time text for log lines: "YYYY-MM-DD HH:MM:SS.mmm". */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}
