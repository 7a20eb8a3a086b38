import { ScannerError, type Scanner } from './scanner.js';

/**
 * The scanner of the web build: a full-screen camera view over the app. Its code, and the code
 * reader behind it, load the first time a scan starts, so no other screen carries them.
 */
export function createWebScanner(doc: Document = document): Scanner {
  return {
    async scan(): Promise<string> {
      const view = await import('./scanner-view.web.js').catch(() => {
        throw new ScannerError('reader', "Le scanner n'a pas pu être chargé. Vérifiez la connexion puis réessayez.");
      });
      return view.openScanner(doc);
    },
  };
}
