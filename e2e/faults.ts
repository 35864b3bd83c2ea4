import type { APIRequestContext, Page, TestInfo } from '@playwright/test';

import { FAULTS_URL, SCOPE_HEADER, type FaultRule } from '../server/testing/faults';

export type { FaultRule };

/**
 * Marks every request of this test's page with a scope of its own, so that faults set for it
 * reach no test that runs beside it against the same server. Returns the scope.
 */
export async function scopeFaults(page: Page, testInfo: TestInfo): Promise<string> {
  const scope = `${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
  await page.setExtraHTTPHeaders({ [SCOPE_HEADER]: scope });
  return scope;
}

/** Makes the test server fail the route `rule.path` as the rule says (server/testing/faults.ts). */
export async function injectFault(request: APIRequestContext, rule: FaultRule): Promise<void> {
  const response = await request.post(FAULTS_URL, { data: rule });
  if (!response.ok()) {
    throw new Error(`fault not set (${response.status()}): ${await response.text()}`);
  }
}

/** Clears the faults of one scope, or of one member. */
export async function clearFaults(
  request: APIRequestContext,
  whose: { scope: string } | { member: string },
): Promise<void> {
  await request.delete(FAULTS_URL, { params: whose });
}
