// The soak's summary table and its picture: p99 and RSS over time with the faults marked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Fault {
  name: string;
  /** Seconds since the load began. */
  at: number;
  /** When the system had recovered (the instance or database ready again), in seconds. */
  recoveredAt: number | null;
  note: string;
}

export interface Sample {
  /** Seconds since the load began. */
  at: number;
  instances: Record<
    string,
    {
      rssMb: number;
      heapMb: number;
      loopP99Ms: number;
      handles: number;
      poolInUse: number | null;
      poolWaiting: number | null;
      sockets: number;
    } | null
  >;
  /** p50 and p99 (ms) of each request kind in the 10 s before `at`. */
  kinds: Record<string, { p50: number; p99: number; n: number }>;
  /** The same for the groups of kinds the picture draws. */
  groups: Record<string, { p50: number; p99: number; n: number }>;
}

/** The picture's lines: a few groups of request kinds, each of similar work. */
export function groupOf(kind: string): string {
  if (kind.startsWith('home: ')) return "Home's five reads";
  if (kind === 'activity' || kind === 'statement') return 'activity and statement';
  if (['internal', 'sepa-inside', 'sepa-outside', 'space-move', 'replay'].includes(kind))
    return 'money moves (keyed)';
  if (kind === 'sign-in' || kind === 'sign-out') return 'sign-in and sign-out';
  return kind;
}

export async function picture(
  file: string,
  title: string,
  samples: Sample[],
  faults: Fault[],
): Promise<void> {
  const vega = await import('vega');
  const vegaLite = await import('vega-lite');
  const latency = samples.flatMap((s) =>
    Object.entries(s.groups).map(([kind, k]) => ({
      minute: s.at / 60,
      kind,
      p99: Math.max(k.p99, 0.5),
    })),
  );
  const memory = samples.flatMap((s) =>
    Object.entries(s.instances).flatMap(([name, i]) =>
      i ? [{ minute: s.at / 60, instance: name, rss: i.rssMb }] : [],
    ),
  );
  const marks = faults.map((f) => ({ minute: f.at / 60, name: f.name }));
  const faultLayers = (yTitle: boolean) => [
    {
      data: { values: marks },
      mark: { type: 'rule', color: '#b00020', strokeDash: [4, 3] },
      encoding: { x: { field: 'minute', type: 'quantitative' } },
    },
    ...(yTitle
      ? [
          {
            data: { values: marks },
            mark: {
              type: 'text',
              color: '#b00020',
              align: 'left',
              dx: 3,
              dy: -4,
              fontSize: 10,
              angle: 0,
            },
            encoding: {
              x: { field: 'minute', type: 'quantitative' },
              y: { value: 8 },
              text: { field: 'name' },
            },
          },
        ]
      : []),
  ];
  const x = { field: 'minute', type: 'quantitative', title: 'minutes of load' };
  const chart = {
    $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
    title,
    config: { font: 'DejaVu Sans', view: { stroke: '#ddd' }, legend: { labelLimit: 320 } },
    resolve: { scale: { color: 'independent' } },
    vconcat: [
      {
        width: 900,
        height: 300,
        title: 'p99 per 10 s of each group of request kinds (ms, log scale)',
        layer: [
          {
            data: { values: latency },
            mark: { type: 'line', strokeWidth: 1.4, point: { size: 12 } },
            encoding: {
              x,
              y: { field: 'p99', type: 'quantitative', scale: { type: 'log' }, title: 'p99 (ms)' },
              color: { field: 'kind', type: 'nominal', title: 'request kind' },
            },
          },
          ...faultLayers(true),
        ],
      },
      {
        width: 900,
        height: 180,
        title: 'RSS of each instance (MB)',
        layer: [
          {
            data: { values: memory },
            mark: { type: 'line', strokeWidth: 1.5 },
            encoding: {
              x,
              y: { field: 'rss', type: 'quantitative', title: 'RSS (MB)' },
              color: { field: 'instance', type: 'nominal' },
            },
          },
          ...faultLayers(false),
        ],
      },
    ],
  };
  const view = new vega.View(vega.parse(vegaLite.compile(chart as never).spec), {
    renderer: 'none',
  });
  const svg = await view.toSVG();
  fs.writeFileSync(file.replace(/\.png$/, '.svg'), svg);
  // In a process of its own: inside the soak's, busy with hundreds of sockets, the same
  // render sat waiting for minutes (it takes a tenth of a second alone).
  const svgFile = file.replace(/\.png$/, '.svg');
  const done = spawnSync(
    process.execPath,
    [__filename.replace(/\.ts$/, '-png.cjs'), svgFile, file],
    {
      stdio: 'inherit',
      timeout: 120_000,
    },
  );
  if (done.status !== 0) throw new Error(`the PNG was not made (${done.status ?? done.signal})`);
}

/** A Markdown table. */
export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

export function writeText(dir: string, name: string, text: string) {
  fs.writeFileSync(path.join(dir, name), text);
}
