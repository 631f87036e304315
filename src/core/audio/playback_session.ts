/** An awaited operation did not answer within its time limit. */
export class TimeoutException extends Error {
  constructor(readonly milliseconds: number) {
    super(`Future not completed after ${milliseconds} ms`);
    this.name = "TimeoutException";
  }

  override toString(): string {
    return `TimeoutException after ${this.milliseconds} ms: Future not completed`;
  }
}

/**
 * The operation's outcome, or a TimeoutException once `milliseconds` have passed. The operation
 * itself is not cancelled and may still finish later; its late outcome is then ignored.
 */
export function withTimeout<T>(operation: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(milliseconds)), milliseconds);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}
