// The byte counters of the system's own network traffic (the 1C connector feeds them) and the rates
// the status bar shows. Each caller keeps its own previous reading, so two windows that poll the
// metrics both see the whole traffic instead of splitting it between them.

export interface NetworkTotals {
  sent: number;
  received: number;
}

export interface NetworkRates {
  uploadBps: number;
  downloadBps: number;
}

const totals: NetworkTotals = { sent: 0, received: 0 };

const countable = (bytes: number): boolean => typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0;

/** Adds to the sent-bytes total; only positive finite counts are taken. */
export function countUploadBytes(bytes: number): void {
  if (countable(bytes)) totals.sent += bytes;
}

/** Adds to the received-bytes total; only positive finite counts are taken. */
export function countDownloadBytes(bytes: number): void {
  if (countable(bytes)) totals.received += bytes;
}

export function readNetworkTotals(): NetworkTotals {
  return { sent: totals.sent, received: totals.received };
}

/** One caller's previous reading: totals and time in milliseconds. */
export interface NetworkReading {
  sent: number;
  received: number;
  atMs: number;
}

/** A caller's first reading measures from this one: zero totals at the given start time. */
export function startReading(startMs: number): NetworkReading {
  return { sent: 0, received: 0, atMs: startMs };
}

/**
 * The average rates since the caller's previous reading, and the reading that replaces it. The
 * elapsed time is at least one millisecond; a total that went down counts as no traffic.
 */
export function networkRatesSince(previous: NetworkReading, current: NetworkTotals, nowMs: number): { rates: NetworkRates; reading: NetworkReading } {
  const elapsedSec = Math.max(0.001, (nowMs - previous.atMs) / 1000);
  const rates = {
    uploadBps: Math.max(0, current.sent - previous.sent) / elapsedSec,
    downloadBps: Math.max(0, current.received - previous.received) / elapsedSec,
  };
  return { rates, reading: { sent: current.sent, received: current.received, atMs: nowMs } };
}
