/*
 * Checks the helpers that turn Lighthouse results into figures, medians, goal verdicts and guard
 * failures, and the one that mends a trace. The recorded runs of a fixture are parsed once, passed
 * through readFigures, and then shared by the tests, which only read them. Most tests feed those
 * figures on to medianFigures, then to goalVerdicts or guardFailures, so a change to the fixture
 * or to readFigures shows up in several groups. The trace test stands apart and builds its own
 * small input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { goalVerdicts, guardFailures, medianFigures, mendTrace, readFigures } from './lighthouse.mjs';

const fixture = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'lighthouse-runs.json'), 'utf8')) as { runs: object[] };
/**
 * map also hands readFigures the index and the whole array, so an optional second parameter added
 * there would receive a number here.
 */
const runs = fixture.runs.map(readFigures);
type Run = ReturnType<typeof readFigures>;
/**
 * The tests depend on the order of the runs in the fixture. The cast is not checked at run time:
 * with fewer than four runs the last names would be undefined.
 */
const [first, second, third, broken] = runs as [Run, Run, Run, Run];

describe('reading the figures of a Lighthouse result', () => {
  it('reads the scores, the metrics, the failing accessibility audits, the LCP element and the layout shifts', () => {
    expect(first).toMatchObject({ performance: 0.93, accessibility: 0.91, lcp: 2100, cls: 0.04, tbt: 60, fcp: 1200, si: 1500, gap: 900, error: null });
    // The whole list is compared, order included. An audit that fails without naming an element
    // stays in it with an empty nodes list.
    expect(first.failing).toEqual([
      { id: 'color-contrast', nodes: ['div.dialog > p > span.doc', 'nav.tab-bar > button.tab > span.label'] },
      { id: 'meta-viewport', nodes: ['head > meta'] },
      { id: 'landmark-one-main', nodes: [] },
    ]);
    expect(first.lcpElement).toEqual({ selector: 'div.slide > img', snippet: '<img src="/files/banner/1.png">' });
    expect(first.lcpPhases).toEqual([
      { phase: 'TTFB', ms: 450 },
      { phase: 'Render Delay', ms: 1200 },
    ]);
    expect(first.shifts).toEqual([{ selector: 'div.home > section.hot', score: 0.04 }]);
  });

  it('leaves out what a result lacks: an errored LCP element audit, or a run that never painted', () => {
    expect(third.lcpElement).toBeNull();
    expect(third.failing).toEqual([]);
    // Missing figures must be null rather than 0, since a zero LCP or CLS would read as a perfect
    // result.
    expect(broken).toMatchObject({ performance: null, accessibility: null, lcp: null, cls: null, tbt: null, gap: null, lcpElement: null, failing: [] });
    expect(broken.error).toBe('The page did not paint any content.');
  });
});

describe('the median of several runs', () => {
  it('takes the mean of the two middle runs for an even count', () => {
    const mid = medianFigures([first, second]);
    // The scores 0.93 and 0.88 average to 0.905. The fractions are compared loosely because
    // floating-point sums may be off in the last digits; the whole milliseconds are compared
    // exactly.
    expect(mid.performance).toBeCloseTo(0.905);
    expect(mid.lcp).toBe(2300);
    expect(mid.cls).toBeCloseTo(0.06);
    expect(mid.tbt).toBe(90);
    // The gap is the median of each run's own, not the difference of the two medians.
    expect(mid.gap).toBe(1050);
  });

  it('leaves a run without a figure out of that figure', () => {
    // The run that never painted is in this list too. Its nulls drop out figure by figure; counted
    // as zeros they would drag the medians down.
    const mid = medianFigures(runs);
    expect(mid).toMatchObject({ performance: 0.93, accessibility: 0.91, lcp: 2100, cls: 0.04, tbt: 60, fcp: 1200, si: 1500, gap: 900 });
    // The goals are stricter than the guard: a score of 0.93 and a CLS of 0.04 miss their goals
    // here, though the guard accepts both.
    expect(goalVerdicts(mid)).toEqual({ performance: false, lcp: false, gap: false, cls: false, tbt: true, accessibility: false });
  });

  it('is null where no run measured the figure, and then meets no goal', () => {
    const mid = medianFigures([broken]);
    expect(mid.lcp).toBeNull();
    // An unmeasured figure gives null, distinct from the false of a goal that was measured and
    // missed.
    expect(goalVerdicts(mid).lcp).toBeNull();
  });
});

describe('the guard', () => {
  it('passes a run within it', () => {
    expect(guardFailures(third)).toEqual([]);
  });

  it('fails on a layout shift and an LCP above it even when the median score is just inside', () => {
    // The median score of 0.905 clears the 0.90 limit, so only the other two limits are reported.
    expect(guardFailures(medianFigures([first, second]))).toEqual(['LCP 2300 ms > 2000 ms', 'CLS 0.060 > 0.05']);
  });

  it('fails on a low performance score', () => {
    expect(guardFailures(second)).toEqual(['performance 0.88 < 0.90', 'LCP 2500 ms > 2000 ms', 'CLS 0.080 > 0.05']);
  });

  it.each([
    ['at the guard passes', 2000, []],
    ['a millisecond above it fails', 2001, ['LCP 2001 ms > 2000 ms']],
    ['well below it passes', 1500, []],
  ])('on an otherwise good run, an LCP %s', (_, lcp, why) => {
    // The third run passes the guard as it is, so replacing its LCP alone makes that figure the
    // sole possible cause of a failure. The limit itself, 2000, still passes.
    expect(guardFailures({ ...third, lcp })).toEqual(why);
  });

  it('fails when nothing was measured', () => {
    // Each missing figure needs its own message, because in JavaScript null > 2000 is false and a
    // plain comparison would let the run through.
    expect(guardFailures(broken)).toEqual(['no performance score was measured', 'no LCP was measured', 'no CLS was measured']);
  });
});

describe('mending a trace for the trace engine inside Lighthouse', () => {
  it('gives PipelineReporter events of newer Chromium their frame data under the old name, and leaves the rest', () => {
    const trace = mendTrace({
      traceEvents: [
        { name: 'PipelineReporter', args: { frame_reporter: { frame_sequence: 101 } } },
        { name: 'PipelineReporter', args: { chrome_frame_reporter: { frame_sequence: 7 } } },
        { name: 'PipelineReporter', args: {} },
        { name: 'Screenshot', args: { frame_reporter: { frame_sequence: 3 } } },
      ],
    });
    // The old name is added beside the new one, which stays. An event that already has the old
    // name keeps its value, one without frame data gains nothing, and an event of another name is
    // untouched even when it carries the same field.
    expect(trace.traceEvents.map((e) => e.args)).toEqual([
      { frame_reporter: { frame_sequence: 101 }, chrome_frame_reporter: { frame_sequence: 101 } },
      { chrome_frame_reporter: { frame_sequence: 7 } },
      {},
      { frame_reporter: { frame_sequence: 3 } },
    ]);
  });
});
