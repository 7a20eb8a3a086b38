/** Why a scan could not start. The message says it to the user, in French. */
export type ScannerFailure = 'denied' | 'no-camera' | 'insecure' | 'busy' | 'reader';

export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** The barcode and QR code scanner, started with its own defaults for formats and prompts. */
export interface Scanner {
  /**
   * Opens the scanner. Completes with the code read, or with what the user typed instead of
   * scanning, or with the empty text when the user cancels; fails (a `ScannerError`) when the
   * camera cannot start.
   */
  scan(): Promise<string>;
}
