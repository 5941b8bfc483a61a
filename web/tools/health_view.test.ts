/** @jest-environment jsdom */
import { h, render } from 'preact';
import { act } from 'preact/test-utils';

import type { EntryDetail } from '../api_client';
import { HealthView } from './health_view';

const RECENT = new Date().getFullYear() + '-01-01T00:00:00.000';

function entry(i: number, password: string): EntryDetail {
  const uid = 'u' + String(i).padStart(5, '0');
  return { uid, label: 'Site ' + i, notes: '', createdAt: RECENT, updatedAt: RECENT, password };
}

async function show(entries: EntryDetail[]) {
  const container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    render(
      h(HealthView, {
        load: async () => entries,
        onOpen: () => undefined,
        onBack: () => undefined,
      }),
      container,
    );
  });
  // The common-password chunk is a module load away.
  for (let i = 0; i < 200 && container.querySelector('[data-testid=health_report]') === null; i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  const more = () =>
    Array.from(container.querySelectorAll('button')).find((b) =>
      /^Show /.test(b.textContent ?? ''),
    );
  const press = async () => {
    await act(() => more()!.click());
  };
  return { container, more, press, unmount: () => render(null, container) };
}

const ids = (root: ParentNode, kind: string) =>
  Array.from(root.querySelectorAll(`[data-testid^="health_${kind}_"]`)).map((e) =>
    e.getAttribute('data-testid')!.slice(`health_${kind}_`.length),
  );

describe('a long Health list, drawn a page at a time', () => {
  it('reaches every weak entry, in order, each row named by its label', async () => {
    const entries = Array.from({ length: 2600 }, (_, i) => entry(i, 'pw' + i));
    const view = await show(entries);
    const steps: [number, string | undefined][] = [];
    for (;;) {
      steps.push([ids(view.container, 'weak').length, view.more()?.textContent ?? undefined]);
      if (view.more() === undefined) break;
      await view.press();
    }
    expect(steps).toEqual([
      [50, 'Show 1000 more of 2600'],
      [1050, 'Show 1000 more of 2600'],
      [2050, 'Show all 2600'],
      [2600, undefined],
    ]);
    expect(ids(view.container, 'weak')).toEqual(entries.map((e) => e.uid));
    const last = view.container.querySelector(`[data-testid="health_weak_${entries[2599]!.uid}"]`);
    expect(last?.textContent).toBe('Site 2599' + '6 characters, shorter than 8');
    view.unmount();
  });

  it('reaches every group of a shared password', async () => {
    // 260 passwords, each shared by two entries.
    const entries = Array.from({ length: 520 }, (_, i) =>
      entry(i, `Shared-Password-${i % 260}-Long!`),
    );
    const view = await show(entries);
    const groups = () => view.container.querySelectorAll('.health-group').length;
    const steps: [number, string | undefined][] = [];
    for (;;) {
      steps.push([groups(), view.more()?.textContent ?? undefined]);
      if (view.more() === undefined) break;
      await view.press();
    }
    expect(steps).toEqual([
      [10, 'Show 100 more of 260 groups'],
      [110, 'Show 100 more of 260 groups'],
      [210, 'Show all 260 groups'],
      [260, undefined],
    ]);
    expect(new Set(ids(view.container, 'reused')).size).toBe(520);
    view.unmount();
  });
});

it('lays out with the report every row that can be in view when it opens, and no other', async () => {
  const entries = [
    ...Array.from({ length: 5 }, (_, i) => entry(i, 'pw' + i)),
    ...Array.from({ length: 12 }, (_, i) => entry(100 + i, `Shared-Password-${i % 3}-Long!`)),
    ...Array.from({ length: 30 }, (_, i) => entry(200 + i, '')),
  ];
  const rows = Math.ceil(Math.max(window.innerHeight, window.screen.height) / 48);
  expect(rows).toBeGreaterThan(5 + 4);
  expect(rows).toBeLessThan(47);
  const view = await show(entries);
  const far = Array.from(view.container.querySelectorAll('.health-rows > li')).map((li) =>
    li.classList.contains('far'),
  );
  expect(far).toEqual(Array.from({ length: 47 }, (_, i) => i >= rows));
  view.unmount();
});

describe('when the report is made again', () => {
  it('asks for the passwords only when the list changed and Health is in sight', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const calls: string[] = [];
    const loader = (name: string) => async () => {
      calls.push(name);
      return [entry(1, 'pw1')];
    };
    const draw = (props: {
      load: () => Promise<EntryDetail[]>;
      hidden: boolean;
      version: number;
    }) =>
      act(async () => {
        render(
          h(HealthView, { ...props, onOpen: () => undefined, onBack: () => undefined }),
          container,
        );
      });
    // Each step: what the page hands over, and the loads asked for so far.
    const steps: [Parameters<typeof draw>[0], string[]][] = [
      [{ load: loader('a'), hidden: false, version: 1 }, ['a']],
      // The page's own state moved: a new callback, the same list.
      [{ load: loader('b'), hidden: false, version: 1 }, ['a']],
      // An entry opened from Health and saved: out of sight, the list changed.
      [{ load: loader('c'), hidden: true, version: 2 }, ['a']],
      [{ load: loader('d'), hidden: true, version: 2 }, ['a']],
      // Back to Health: the newest callback, once.
      [{ load: loader('e'), hidden: false, version: 2 }, ['a', 'e']],
    ];
    const seen: string[][] = [];
    for (const [props] of steps) {
      await draw(props);
      seen.push([...calls]);
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected));
    render(null, container);
  });
});
