import { describe, expect, it } from "vitest";
import { scheduleTitleFit, type TitleFitJob } from "./title_fitting";

describe("scheduleTitleFit", () => {
  it("runs the writes of every title before any read, and once per job", async () => {
    const steps: string[] = [];
    const job = (name: string, size: number): TitleFitJob => ({
      prepare: () => steps.push(`prepare ${name}`),
      measure: () => {
        steps.push(`measure ${name}`);
        return size;
      },
      apply: (fontSize) => steps.push(`apply ${name} ${fontSize}`),
    });
    const book = job("book", 19);
    scheduleTitleFit(book);
    scheduleTitleFit(job("chapter", 20));
    scheduleTitleFit(book);
    expect(steps).toEqual([]);
    await Promise.resolve();
    expect(steps).toEqual([
      "prepare book",
      "prepare chapter",
      "measure book",
      "measure chapter",
      "apply book 19",
      "apply chapter 20",
    ]);

    // A later change is a batch of its own.
    scheduleTitleFit(book);
    await Promise.resolve();
    expect(steps.slice(6)).toEqual(["prepare book", "measure book", "apply book 19"]);
  });

  it("reads a second time only the jobs that asked for more, after all of them read once", async () => {
    const steps: string[] = [];
    const job = (name: string, firstReading: number, secondReading?: number): TitleFitJob => {
      let readings = 0;
      return {
        prepare: () => steps.push(`prepare ${name}`),
        measure: () => {
          readings += 1;
          steps.push(`measure ${name}`);
          return readings === 1 ? firstReading : (secondReading ?? Number.NaN);
        },
        prepareMore: () => {
          const more = secondReading !== undefined;
          if (more) steps.push(`prepare more ${name}`);
          return more;
        },
        apply: (fontSize) => steps.push(`apply ${name} ${fontSize}`),
      };
    };
    scheduleTitleFit(job("book", Number.NaN, 18));
    scheduleTitleFit(job("chapter", 20));
    await Promise.resolve();
    expect(steps).toEqual([
      "prepare book",
      "prepare chapter",
      "measure book",
      "measure chapter",
      "prepare more book",
      "measure book",
      "apply book 18",
      "apply chapter 20",
    ]);
  });
});
