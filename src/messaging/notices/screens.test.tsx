import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostOf, mountHost, settle } from '../../discovery/testing';
import { toasts } from '../../platform/dialogs';
import { windowStack } from '../../platform/windows';
import { endpoints } from '../../server/paths';
import { fakeServer, OFFLINE, ok } from '../../test/fake-server';

const calls = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../platform/windows', async (real) => {
  const actual = await real<typeof import('../../platform/windows')>();
  return {
    ...actual,
    pageCall: (...args: Parameters<typeof actual.pageCall>) => {
      calls.push(args);
      actual.pageCall(...args);
    },
  };
});

const server = fakeServer();
const pages = {
  activity_frm: () => import('./hub'),
  peloraTeam_frm: () => import('./team'),
  z_shanchu: () => import('../../shell/popups'),
  likeYou_win: async () => ({ pages: { likeYou_win: () => <p>list</p> } }),
};

beforeAll(() => Promise.all([import('./hub'), import('./team')]));
beforeEach(() => {
  server.reset();
  toasts.set([]);
  calls.length = 0;
});
afterEach(() => windowStack.set([]));

const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('the notice hub', () => {
  it('shows each count as its bubble, tells the tab container, and hands the count to the list', async () => {
    server.on(endpoints.getNoticeNums, ok({ like_you: 150, match: 0, like: '3', comment: 'x', pelora: '1' }));
    await mountHost('activity_frm', pages);
    await screen.findByText('99+');
    expect(within(row('Who like you')).getByText('99+')).toBeInTheDocument();
    expect(row('Matches').textContent).not.toMatch(/\d/);
    expect(row('Comment').textContent).not.toMatch(/\d/);
    expect(within(row('Like')).getByText('3')).toBeInTheDocument();
    expect(within(row('Pelora team')).getByText('1')).toBeInTheDocument();
    expect(calls).toContainEqual([{ win: 'root1' }, 'changeMsgSum2']);

    fireEvent.click(row('Who like you'));
    await settle();
    expect(windowStack.get().at(-1)).toMatchObject({
      name: 'likeYou_win',
      params: { number: 150, winNameee: 'activity_win', frmNameee: 'activity_frm' },
    });
  });

  it('shows the counts the tab container read since, without asking again', async () => {
    server.on(endpoints.getNoticeNums, ok({ pelora: 0 }));
    await mountHost('activity_frm', pages);
    await settle();
    expect(row('Pelora team').textContent).not.toMatch(/\d/);
    const { pageCall } =
      await vi.importActual<typeof import('../../platform/windows')>('../../platform/windows');
    pageCall({ win: hostOf('activity_frm'), frm: 'activity_frm' }, 'showCounts', {
      pelora: '3',
      like_you: 'x',
    });
    await settle();
    expect(within(row('Pelora team')).getByText('3')).toBeInTheDocument();
    expect(row('Who like you').textContent).not.toMatch(/\d/);
    expect(server.to(endpoints.getNoticeNums)).toHaveLength(1);
  });

  it('keeps quiet towards the tab container when the counts are refused', async () => {
    server.on(endpoints.getNoticeNums, { status: 400, msg: 'Not now' });
    await mountHost('activity_frm', pages);
    await settle();
    expect(toasts.get().map((t) => t.text)).toContain('Not now');
    expect(calls.filter((c) => c[1] === 'changeMsgSum2')).toEqual([]);
  });
});

describe('the team channel', () => {
  it('shows the messages as text with their lines, and only web addresses as outside links', async () => {
    const hostile = '<img src=x onerror="globalThis.hacked=1">';
    server.on(
      endpoints.getNotice,
      ok([
        { n_id: '1', n_content: 'Hello\nvisit https://pelora.app/news' },
        { n_id: '2', n_content: hostile },
        { n_id: '3', n_content: 'javascript:alert(1)' },
      ]),
    );
    await mountHost('peloraTeam_frm', pages);
    await screen.findByText(hostile);
    expect(server.last(endpoints.getNotice)).toEqual({ page: '1', type: '1' });
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveAttribute('href', 'https://pelora.app/news');
    expect(links[0]).toHaveAttribute('target', '_blank');
    expect(links[0]).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByText('Hello').closest('.nt-team-line')).not.toBe(links[0]?.closest('.nt-team-line'));
    expect(screen.getByText('javascript:alert(1)')).toBeInTheDocument();
  });

  it('offers the delete of a message to the keyboard too, as a hold does', async () => {
    server.on(endpoints.getNotice, ok([{ n_id: '7', n_content: 'Plain words, no link' }]));
    await mountHost('peloraTeam_frm', pages);
    await screen.findByText('Plain words, no link');
    const button = screen.getByRole('button', { name: 'Delete this message' });
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)?.popups.at(-1)).toMatchObject({
        name: 'z_shanchu',
        params: { idd: '7' },
      }),
    );
  });

  it('shows the empty look without messages, and no "No more" line after the last page', async () => {
    server.on(endpoints.getNotice, ok([]));
    await mountHost('peloraTeam_frm', pages);
    await screen.findByText('No Contents～');
    expect(screen.queryByText('No more～')).toBeNull();
  });

  it('offers to ask again when the first page never came', async () => {
    server
      .once(endpoints.getNotice, OFFLINE)
      .on(endpoints.getNotice, ok([{ n_id: '1', n_content: 'Back again' }]));
    await mountHost('peloraTeam_frm', pages);
    const retry = await screen.findByRole('button', { name: 'Nothing could be loaded. Tap to try again.' });
    fireEvent.click(retry);
    await screen.findByText('Back again');
    expect(server.to(endpoints.getNotice)).toHaveLength(2);
  });
});
