/*
 * Checks a paged list at two levels. The first group drives a Pager directly with scripted or
 * hand-released replies and looks at its rows, page number, flags and change notices. The second
 * renders a small list inside a ScrollPage and pulls it with pointer events, so a refresh runs
 * from the gesture through the pager to the request and back to the drawn header. Toasts and the
 * loading flag live in stores shared by the tests, so the second group resets them before each
 * one.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../server/call';
import { fakeServer, held, OFFLINE, ok } from '../test/fake-server';
import { toasts } from './dialogs';
import { useModel } from './model';
import { type PageKind, Pager } from './pager';
import { loadingVisible } from './ui/loading';
import { endAllRefreshing, ScrollPage } from './ui/scroll-page';

/**
 * Null is a page that never came and an empty array is a page that came without rows; the pager
 * treats the two differently.
 */
type Rows = readonly number[] | null;

/** A pager over scripted pages; `asked` records each request as "kind:page". */
function scripted(replies: Rows[], opts = {}) {
  const asked: string[] = [];
  const pager = new Pager<number>(async (page: number, kind: PageKind) => {
    asked.push(`${kind}:${page}`);
    // Once the script runs out, further requests answer null, so a test with too few replies sees
    // a failed page rather than an error.
    return replies.shift() ?? null;
  }, opts);
  const changed = vi.fn();
  // Subscribed before any request, so the first load is counted too unless a test clears the mock.
  pager.subscribe(changed);
  return { pager, asked, changed };
}

describe('Pager', () => {
  it('asks page 1 on load and on pull, and the next page near the end', async () => {
    const { pager, asked } = scripted([[1, 2], [3], [7]]);
    await pager.load();
    expect(pager.items).toEqual([1, 2]);
    await pager.more();
    expect(pager.items).toEqual([1, 2, 3]);
    // A refresh replaces the rows instead of appending: [1, 2, 3] becomes [7], and the page number
    // falls back from 2 to 1.
    await pager.refresh();
    expect(pager.items).toEqual([7]);
    expect(asked).toEqual(['load:1', 'more:2', 'refresh:1']);
    expect(pager.page).toBe(1);
  });

  it.each([
    // rows of the further page, noMore option, items after, "No more" shown, page asked next
    ['a full page appends', [3, 4], true, [1, 2, 3, 4], false, 3],
    ['an empty page shows "No more" and keeps its number', [], true, [1, 2], true, 3],
    ['an empty page of a list without the line changes nothing', [], false, [1, 2], false, 3],
    ['a failed page gives its number back', null, true, [1, 2], false, 2],
  ] as const)('further page: %s', async (_, rows, noMore, after, shown, next) => {
    // The third reply only serves the second more() below, whose request shows which page number
    // the middle reply left behind.
    const { pager, asked, changed } = scripted([[1, 2], rows, [9]], { noMore });
    await pager.load();
    // The load has already notified once; clearing leaves only the notices of the further page.
    changed.mockClear();
    await pager.more();
    expect(pager.items).toEqual(after);
    expect(pager.noMore).toBe(shown);
    // the page redraws only when something it shows changed
    expect(changed).toHaveBeenCalledTimes(after.length > 2 || shown ? 1 : 0);
    await pager.more();
    // The first more() raises the page from 1 to 2. A null reply puts it back to 1, so page 2 is
    // asked again; an empty reply leaves it at 2, so page 3 is next.
    expect(asked.at(-1)).toBe(`more:${next}`);
  });

  it('an empty first page shows the empty look; a later full one hides it and "No more"', async () => {
    // In order: an empty load, a refresh with one row, an empty further page that sets noMore, and
    // a refresh whose rows clear it. The empty load still counts as loaded.
    const { pager } = scripted([[], [1], [], [5]], { noMore: true });
    await pager.load();
    expect(pager.empty).toBe(true);
    await pager.refresh();
    await pager.more();
    expect([pager.empty, pager.noMore]).toEqual([false, true]);
    await pager.refresh();
    expect([pager.items, pager.noMore]).toEqual([[5], false]);
  });

  it('a failed first page keeps what was shown and says so', async () => {
    const { pager } = scripted([[1], null, [2]]);
    await pager.load();
    await pager.refresh();
    // A null first page sets only the failed flag, so row 1 stays until the next successful
    // refresh replaces it.
    expect([pager.items, pager.failed]).toEqual([[1], true]);
    await pager.refresh();
    expect([pager.items, pager.failed]).toEqual([[2], false]);
  });

  it('replies of an older request are dropped once a newer first page is out', async () => {
    const gates: Array<(rows: Rows) => void> = [];
    const pager = new Pager<number>(() => new Promise<Rows>((r) => gates.push(r)));
    const first = pager.load();
    const second = pager.refresh();
    // The newer request is answered first. The late reply to the load then carries generation 1
    // while the pager is at 2, so its row is dropped.
    gates[1]!([2]);
    await second;
    gates[0]!([1]);
    await first;
    expect(pager.items).toEqual([2]);
    // a further page that was out when the member pulled is dropped too, and the pull's page stands
    const more = pager.more();
    // The pull sets the page back to 1 while page 2 is still out; the dropped reply must not touch
    // that number or append its row 3.
    const pull = pager.refresh();
    gates[2]!([3]);
    await more;
    gates[3]!([4]);
    await pull;
    expect([pager.items, pager.page]).toEqual([[4], 1]);
  });

  it('asks no further page before page 1 is in, nor two at once', async () => {
    const gates: Array<(rows: Rows) => void> = [];
    const asked: number[] = [];
    const pager = new Pager<number>((page) => {
      asked.push(page);
      return new Promise<Rows>((r) => gates.push(r));
    });
    // The three ignored calls each meet a different guard: nothing loaded yet, page 1 still out,
    // and a further page already out.
    void pager.more();
    const first = pager.load();
    void pager.more();
    gates[0]!([1]);
    await first;
    const more = pager.more();
    void pager.more();
    gates[1]!([2]);
    await more;
    expect(asked).toEqual([1, 2]);
    expect(pager.items).toEqual([1, 2]);
  });

  it('a page that closed before the reply changes nothing', async () => {
    let release: (rows: Rows) => void = () => {};
    // The source runs synchronously inside load(), so release already holds the real resolver when
    // the test calls it.
    const pager = new Pager<number>(() => new Promise<Rows>((r) => (release = r)));
    const changed = vi.fn();
    pager.subscribe(changed);
    const done = pager.load();
    pager.close();
    release([1]);
    await done;
    expect([pager.items, changed.mock.calls.length]).toEqual([[], 0]);
  });
});

// ---- the pull-to-refresh over a real list ----

function List(props: {
  source: (page: number, kind: PageKind) => Promise<Rows>;
  /** a list that does not hand its request to the scroll page relies on the transport to end the pull */
  detached?: boolean;
}) {
  // The list never calls load() itself, so the requests counted below come from the pulls.
  const pager = useModel(() => new Pager<number>(props.source));
  return (
    <ScrollPage label="List" onRefresh={props.detached ? () => void pager.refresh() : () => pager.refresh()}>
      <ul>
        {pager.items.map((n) => (
          <li key={n}>row {n}</li>
        ))}
      </ul>
    </ScrollPage>
  );
}

/** A mouse pull at the top of the list, far enough to refresh. */
async function pull(region: HTMLElement) {
  // one step at a time, as a finger moves: the release reads the drawn pull
  act(
    () => void fireEvent.pointerDown(region, { pointerType: 'mouse', button: 0, clientY: 10, pointerId: 1 }),
  );
  act(() => void fireEvent.pointerMove(region, { pointerType: 'mouse', clientY: 200, pointerId: 1 }));
  act(() => void fireEvent.pointerUp(region, { pointerType: 'mouse', clientY: 200, pointerId: 1 }));
}
const header = (view: ReturnType<typeof render>) =>
  (view.container as HTMLElement).querySelector('.pull-header') as HTMLElement;
/**
 * A zero timeout lets the pending promise callbacks run first, and act applies the state updates
 * they cause before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('pull-to-refresh', () => {
  beforeEach(() => {
    toasts.set([]);
    loadingVisible.set(false);
  });

  it('a failure that ends the refresh at once, before the header was drawn, still ends it', async () => {
    const asked: number[] = [];
    const source = (page: number) => {
      asked.push(page);
      endAllRefreshing(); // what the transport does when no reply came, before anything awaited
      return Promise.resolve(null);
    };
    const view = render(<List source={source} detached />);
    const region = view.getByRole('region', { name: 'List' });
    await pull(region);
    await settle();
    expect(header(view).style.height).toBe('0px');
    expect(region.getAttribute('aria-busy')).toBeNull();
    await pull(region);
    await settle();
    // The second request proves that the first pull was really over; a refresh still marked as
    // running could have swallowed the next pull.
    expect(asked).toEqual([1, 1]);
  });

  it('offline, a pull toasts and ends; back online the next pull asks page 1 and shows it', async () => {
    const server = fakeServer()
      .once('Home/getUsers', OFFLINE)
      .once('Home/getUsers', ok([5, 6]));
    const source = async (page: number): Promise<Rows> => {
      const r = await call({ path: 'Home/getUsers', method: 'GET' }, { page: String(page) });
      // A failed call becomes null, which the pager takes as a page that never came. This source
      // raises no toast, so the one expected below comes from the call itself.
      return r.ok ? (r.msg as number[]) : null;
    };
    const view = render(<List source={source} />);
    const region = view.getByRole('region', { name: 'List' });
    await pull(region);
    await settle();
    expect(toasts.get().map((t) => t.text)).toEqual(['Please check the network settings']);
    expect(header(view).style.height).toBe('0px');
    await pull(region);
    await settle();
    expect(server.to('Home/getUsers').map((r) => r.fields.page)).toEqual(['1', '1']);
    expect(view.getByText('row 6')).toBeInTheDocument();
    expect(header(view).style.height).toBe('0px');
  });

  it('a drag begun below the top scrolls, also once it reaches the top', async () => {
    const source = vi.fn(async () => [1] as Rows);
    const view = render(<List source={source} />);
    await settle();
    source.mockClear();
    const region = view.getByRole('region', { name: 'List' });
    region.scrollTop = 80;
    const at = (clientY: number) => ({ pointerType: 'mouse', button: 0, clientY, pointerId: 1 });
    act(() => void fireEvent.pointerDown(region, at(10)));
    act(() => void fireEvent.pointerMove(region, at(20)));
    // The list reaches its top in mid-drag, and the pointer then moves another 180 pixels down.
    // The header must stay shut because the drag began at scroll offset 80.
    region.scrollTop = 0;
    act(() => void fireEvent.pointerMove(region, at(200)));
    expect(header(view).style.height).toBe('0px');
    act(() => void fireEvent.pointerUp(region, at(200)));
    await settle();
    expect(source).not.toHaveBeenCalled();
  });

  it('the header stays open while the reply is out and closes when it lands', async () => {
    const reply = held([1]);
    const view = render(<List source={() => reply.answer() as Promise<Rows>} />);
    await pull(view.getByRole('region', { name: 'List' }));
    // Checked before the reply is released, so the height belongs to a refresh still waiting for
    // its rows.
    expect(header(view).style.height).toBe('56px');
    reply.release();
    await settle();
    expect(header(view).style.height).toBe('0px');
    expect(view.getByText('row 1')).toBeInTheDocument();
  });
});
