// npm run lighthouse: Lighthouse on the home tab as a first visit (a fresh browser profile each run,
// so the first-start privacy notice shows), on a phone with Lighthouse's simulated mobile
// throttling, against the real server on the built client (CLIENT_DIR, else dist/). It prints each
// run and the median beside the goals; missing a goal only shows. With --guard (one run unless
// --runs says otherwise) it fails when the median falls below the guard.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

// The first screen is drawn into the page, so its largest picture should paint close behind the
// first paint: the gap is LCP less FCP, what the page still waits for once something shows.
export const GOALS = { performance: 0.98, lcp: 1500, gap: 300, cls: 0, tbt: 100, accessibility: 1 };
// LCP fails the guard well above its goal: the simulated throttling moves it by a few hundred
// milliseconds from run to run, while a first screen that waits for the entry chunk again lands
// at 2.0–2.5 s.
export const GUARD = { performance: 0.9, lcp: 2000, cls: 0.05 };

const METRIC_AUDITS = {
  lcp: 'largest-contentful-paint',
  cls: 'cumulative-layout-shift',
  tbt: 'total-blocking-time',
  fcp: 'first-contentful-paint',
  si: 'speed-index',
};
const NUMBERS = ['performance', 'accessibility', ...Object.keys(METRIC_AUDITS), 'gap'];

const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function lcpElement(audit) {
  for (const block of audit?.details?.items ?? []) {
    const node = block?.items?.[0]?.node;
    if (node?.type === 'node') return { selector: node.selector ?? '', snippet: node.snippet ?? '' };
  }
  return null;
}

function lcpPhases(audit) {
  const rows = (audit?.details?.items ?? []).flatMap((block) => block?.items ?? []);
  return rows.filter((r) => typeof r?.phase === 'string').map((r) => ({ phase: r.phase, ms: num(r.timing) }));
}

// The distinct elements an audit found at fault, as selectors.
const nodesOf = (audit) => [
  ...new Set((audit?.details?.items ?? []).filter((i) => i?.node?.type === 'node').map((i) => i.node.selector ?? '')),
];

/** The figures of one Lighthouse result; a figure it lacks (an audit that errored, say) is null. */
export function readFigures(lhr) {
  const audits = lhr.audits ?? {};
  const figures = {
    performance: num(lhr.categories?.performance?.score),
    accessibility: num(lhr.categories?.accessibility?.score),
  };
  for (const [key, id] of Object.entries(METRIC_AUDITS)) figures[key] = num(audits[id]?.numericValue);
  figures.gap = figures.lcp === null || figures.fcp === null ? null : figures.lcp - figures.fcp;
  const failing = (lhr.categories?.accessibility?.auditRefs ?? [])
    .map((ref) => ref.id)
    .filter((id) => typeof audits[id]?.score === 'number' && audits[id].score < 1)
    .map((id) => ({ id, nodes: nodesOf(audits[id]) }));
  const shifts = (audits['layout-shifts']?.details?.items ?? [])
    .filter((item) => item?.node?.type === 'node')
    .map((item) => ({ selector: item.node.selector ?? '', score: num(item.score) }));
  return {
    ...figures,
    failing,
    lcpElement: lcpElement(audits['largest-contentful-paint-element']),
    lcpPhases: lcpPhases(audits['largest-contentful-paint-element']),
    shifts,
    error: lhr.runtimeError?.message ?? null,
  };
}

/** The middle value, the mean of the two middle ones for an even count; nulls do not count. */
export function median(values) {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function medianFigures(runs) {
  return Object.fromEntries(NUMBERS.map((key) => [key, median(runs.map((r) => r[key]))]));
}

/** For each goal: met, missed, or null when the figure is missing. */
export function goalVerdicts(figures) {
  const atLeast = (v, goal) => (v === null ? null : v >= goal);
  const atMost = (v, goal) => (v === null ? null : v <= goal);
  return {
    performance: atLeast(figures.performance, GOALS.performance),
    lcp: atMost(figures.lcp, GOALS.lcp),
    gap: atMost(figures.gap, GOALS.gap),
    cls: atMost(figures.cls, GOALS.cls),
    tbt: atMost(figures.tbt, GOALS.tbt),
    accessibility: atLeast(figures.accessibility, GOALS.accessibility),
  };
}

/** Why the guard fails, empty when it passes; a figure that was not measured fails it too. */
export function guardFailures(figures) {
  const why = [];
  if (figures.performance === null) why.push('no performance score was measured');
  else if (figures.performance < GUARD.performance) why.push(`performance ${figures.performance.toFixed(2)} < ${GUARD.performance.toFixed(2)}`);
  if (figures.lcp === null) why.push('no LCP was measured');
  else if (figures.lcp > GUARD.lcp) why.push(`LCP ${Math.round(figures.lcp)} ms > ${GUARD.lcp} ms`);
  if (figures.cls === null) why.push('no CLS was measured');
  else if (figures.cls > GUARD.cls) why.push(`CLS ${figures.cls.toFixed(3)} > ${GUARD.cls}`);
  return why;
}

/**
 * Newer Chromium (Debian's 156, for one) names the frame data of its PipelineReporter trace events
 * `frame_reporter`, where the trace engine inside Lighthouse 12.2 reads `chrome_frame_reporter`;
 * without it that engine throws, and the LCP element, the layout shifts and the render-blocking
 * audits come out as errors. Copies the data under the old name too.
 */
export function mendTrace(trace) {
  for (const e of trace.traceEvents) {
    if (e.name === 'PipelineReporter' && e.args?.frame_reporter && !e.args.chrome_frame_reporter) {
      e.args.chrome_frame_reporter = e.args.frame_reporter;
    }
  }
  return trace;
}

async function runOnce(url) {
  const [{ default: lighthouse }, { default: Trace }, chromeLauncher, { chromiumArgs, findChromium }] = await Promise.all([
    import('lighthouse'),
    import('lighthouse/core/gather/gatherers/trace.js'),
    // chrome-launcher comes with lighthouse; it gives each launch a fresh profile in a temp folder.
    import('chrome-launcher'),
    import('../e2e/chromium.ts'),
  ]);
  class MendedTrace extends Trace {
    getArtifact() {
      return mendTrace(super.getArtifact());
    }
  }
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromiumArgs() });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance', 'accessibility'], formFactor: 'mobile', throttlingMethod: 'simulate' },
      artifacts: [{ id: 'Trace', gatherer: MendedTrace }],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

const score = (v) => (v === null ? '—' : v.toFixed(2));
const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`);
const shift = (v) => (v === null ? '—' : v.toFixed(3));
const COLUMNS = [
  ['performance', 'perf', score, (g) => `≥ ${g}`],
  ['fcp', 'FCP', ms, null],
  ['lcp', 'LCP', ms, (g) => `≤ ${g} ms`],
  ['gap', 'LCP − FCP', ms, (g) => `≤ ${g} ms`],
  ['cls', 'CLS', shift, (g) => `≤ ${g}`],
  ['tbt', 'TBT', ms, (g) => `≤ ${g} ms`],
  ['si', 'Speed Index', ms, null],
  ['accessibility', 'a11y', score, (g) => `≥ ${g}`],
];

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

async function main() {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, guard: { type: 'boolean', default: false }, save: { type: 'string' } } });
  const runs = Number(values.runs ?? (values.guard ? 1 : 3));
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number of at least 1, got ${values.runs}`);

  const { clientDir, startServer } = await import('./shop-server.mjs');
  const client = clientDir();
  const server = await startServer({ env: { CLIENT_DIR: client }, prefix: 'puyuan-lighthouse-' });
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      const lhr = await runOnce(`${server.base}/`);
      // --save DIR keeps each run's full report, for a look at what the figures came from.
      if (values.save) writeFileSync(join(values.save, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
      results.push(readFigures(lhr));
    }
  } finally {
    await server.stop();
  }

  const mid = medianFigures(results);
  const met = goalVerdicts(mid);
  const rows = [['', ...COLUMNS.map((c) => c[1])]];
  results.forEach((r, i) => rows.push([`run ${i + 1}`, ...COLUMNS.map(([key, , fmt]) => fmt(r[key]))]));
  rows.push(['median', ...COLUMNS.map(([key, , fmt]) => fmt(mid[key]))]);
  rows.push(['goal', ...COLUMNS.map(([key, , , goal]) => (goal ? goal(GOALS[key]) : ''))]);
  rows.push(['met', ...COLUMNS.map(([key]) => (key in met ? { true: 'yes', false: 'no', null: '—' }[String(met[key])] : ''))]);
  console.log(`Lighthouse ${runs === 1 ? 'run' : `${runs} runs`} on the home tab, first visit, mobile with simulated throttling (${client}):`);
  console.log(table(rows));
  results.forEach((r, i) => {
    const tag = runs === 1 ? '' : ` (run ${i + 1})`;
    if (r.error) console.log(`Lighthouse error${tag}: ${r.error}`);
    console.log(`LCP element${tag}: ${r.lcpElement ? `${r.lcpElement.selector}  ${r.lcpElement.snippet}` : '—'}`);
    if (r.lcpPhases.length) console.log(`  ${r.lcpPhases.map((p) => `${p.phase} ${ms(p.ms)}`).join(', ')}`);
    const shifts = r.shifts.map((s) => `${s.selector} (${shift(s.score)})`).join(', ');
    console.log(`Largest layout shifts${tag}: ${shifts || '—'}`);
    console.log(`Failing accessibility audits${tag}: ${r.failing.map((f) => f.id).join(', ') || 'none'}`);
    for (const f of r.failing) console.log(`  ${f.id}: ${f.nodes.join(', ') || '(no element named)'}`);
  });

  if (values.guard) {
    const why = guardFailures(mid);
    if (why.length) {
      console.error(`Lighthouse guard failed: ${why.join('; ')}`);
      process.exit(1);
    }
    console.log(`Lighthouse guard passed (performance ≥ ${GUARD.performance}, LCP ≤ ${GUARD.lcp} ms, CLS ≤ ${GUARD.cls}).`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
