import type { BrowserContext } from 'playwright-core';

// What the server's Content-Security-Policy blocked in any page of the journey that runs now.
const blocked: string[] = [];

/** Notes every content policy violation of the context's pages (and what the browser logs of them). */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`),
    );
  });
}

/** The violations noted since the last call. */
export function takeViolations(): string[] {
  return blocked.splice(0);
}
