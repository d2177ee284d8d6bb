// Every journey runs under the document's content security policy; a request or a piece of
// markup the policy refuses is a fault of the app (the user would see something missing), so
// each refusal the browser reports fails the journey it happened in.
import type { BrowserContext } from 'playwright-core';
import { afterEach } from 'vitest';

export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

const seen: PolicyViolation[] = [];

/** Reports the context's policy refusals from the first script of every page on. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, v: PolicyViolation) => void seen.push(v));
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation(v: unknown): void }).__reportPolicyViolation;
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void report({
          page: location.href,
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        }),
      true,
    );
  });
}

/** The refusals reported since the last call. */
export function takePolicyViolations(): PolicyViolation[] {
  return seen.splice(0);
}

/** Fails each test of the file during which a watched context saw a refusal. */
export function failOnPolicyViolations(): void {
  afterEach(() => {
    const found = takePolicyViolations();
    if (found.length > 0) {
      throw new Error(`the content security policy refused:\n${found.map((v) => `  ${v.directive} ${v.blocked || '(inline)'} at ${v.source} on ${v.page}${v.sample ? ` "${v.sample}"` : ''}`).join('\n')}`);
    }
  });
}
