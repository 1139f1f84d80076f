// How the backup screen writes sizes and times.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const CloudFormat = {
  /** Bytes below 1024, else kilobytes with one decimal; there is no larger unit (5 MB reads 5120.0 KB). */
  size(bytes: number): string {
    return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
  },

  /** The local month, day, hour and minute of an epoch-milliseconds time: "03-01 08:05". */
  stamp(at: number): string {
    const d = new Date(at);
    return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  },
} as const;
