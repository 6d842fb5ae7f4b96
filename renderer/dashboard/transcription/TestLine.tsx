// The result of a connection or engine test, in place of a toast.
import type { TestResult } from '../../../bridge/types';

type Passed = Extract<TestResult, { ok: true }>;

export function TestLine({ result, ok }: { result: TestResult; ok: (passed: Passed) => string }) {
  return result.ok
    ? <span role="status" className="text-[12.5px] font-medium text-accent">{ok(result)}</span>
    : <span role="status" className="text-[12.5px] text-destructive">{result.error}</span>;
}
