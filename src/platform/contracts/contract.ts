import { PlatformError, type PlatformErrorKind } from "../platform_error";

// A port's contract: the cases every adapter of the port passes, its fake included. Each suite
// is a function of a factory of fresh ports and runs wherever the adapter does: the fakes in the
// unit tests, the web adapters in the browser (tests/e2e/adapters/contracts.spec.ts). So the
// cases use nothing of a test framework: a failed check throws.

/** One case of a port's contract. */
export interface ContractCase {
  readonly name: string;
  readonly run: () => Promise<void>;
}

/** How a case ended: passed, or failed with what it found. */
export interface ContractResult {
  readonly name: string;
  readonly failure?: string;
}

/** A check of a case that failed. */
export class ContractFailure extends Error {
  override readonly name = "ContractFailure";
}

function shown(value: unknown): string {
  if (value instanceof Map) return `Map ${JSON.stringify([...value])}`;
  if (value instanceof Uint8Array) return `bytes [${[...value].join(", ")}]`;
  return value === undefined ? "undefined" : JSON.stringify(value);
}

/** The value as it is compared: maps and byte arrays by their entries. */
function comparable(value: unknown): string {
  return shown(value);
}

/** Fails the case unless `actual` equals `expected` (deeply, maps and bytes by their entries). */
export function checkEqual<T>(actual: T, expected: T, what: string): void {
  if (comparable(actual) !== comparable(expected)) {
    throw new ContractFailure(`${what}: expected ${shown(expected)}, found ${shown(actual)}`);
  }
}

/** Fails the case unless the action fails with a PlatformError of the kind. */
export async function checkFails(
  action: () => unknown,
  kind: PlatformErrorKind,
  what: string,
): Promise<void> {
  let outcome: unknown;
  try {
    await action();
  } catch (error) {
    outcome = error;
  }
  if (!(outcome instanceof PlatformError) || outcome.kind !== kind) {
    const found =
      outcome === undefined
        ? "success"
        : outcome instanceof PlatformError
          ? `PlatformError(${outcome.kind})`
          : String(outcome);
    throw new ContractFailure(`${what}: expected a PlatformError(${kind}), found ${found}`);
  }
}

/** Runs every case, one after the other, and answers how each ended. */
export async function runContract(cases: readonly ContractCase[]): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const contractCase of cases) {
    try {
      await contractCase.run();
      results.push({ name: contractCase.name });
    } catch (error) {
      results.push({
        name: contractCase.name,
        failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  return results;
}
