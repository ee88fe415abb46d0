import { Megaphone } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useModel } from '../../platform/model';
import { HeaderWindow } from '../../platform/ui/header-window';
import { EmptyLook } from '../../platform/ui/list-states';
import { useLongPress } from '../../platform/ui/long-press';
import { ScrollPage } from '../../platform/ui/scroll-page';
import { openFrame, usePage, usePageCalls } from '../../platform/windows';
import { noticeTexts as T } from '../../resources/texts/notices';
import { listParams, noticeList } from './model';
import type { Notice } from './ops';
import { teamDisplay } from './team-text';
import './notices.css';

// The team channel: the team's messages as a one-sided chat, each a bubble at the left beside the
// team's picture. The member reads and deletes them; there is no reply.

function TeamWindow() {
  return <HeaderWindow title={T.teamTitle} frame="peloraTeam_frm" frameClass="nt-team-body" />;
}

function TeamText({ text }: { text: string }) {
  const lines = teamDisplay(text);
  return (
    <>
      {lines.map((line, i) => (
        <span key={i} class="nt-team-line">
          {line.map((p, j) =>
            'href' in p ? (
              // isolated, so that right-to-left marks in the text cannot move the host shown after it
              <a key={j} href={p.href} target="_blank" rel="noopener noreferrer">
                <bdi>{p.text}</bdi> <bdi class="nt-link-host">({p.host})</bdi>
              </a>
            ) : (
              p.text
            ),
          )}
        </span>
      ))}
    </>
  );
}

function TeamBubble(props: { n: Notice; onHold: () => void }) {
  const press = useLongPress(props.onHold);
  return (
    <li class="nt-team-row">
      <span class="nt-team-pic" role="img" aria-label={T.teamPicture}>
        <Megaphone size={20} aria-hidden="true" />
      </span>
      <div class="nt-team-bubble" {...press}>
        <TeamText text={props.n.content} />
      </div>
      {/* what a hold offers, for the keyboard and screen readers; shown once it has the focus */}
      <button type="button" class="nt-team-delete until-focused" onClick={props.onHold}>
        {T.deleteMessage}
      </button>
    </li>
  );
}

function TeamFrame() {
  const page = usePage();
  // no "No more" line here: after the last message nothing more is shown
  const list = useModel(() => noticeList(1, listParams(page.params), { noMore: false }));
  // `void` matters here: an effect's return value is taken as its clean-up, and `load()` returns a
  // promise.
  useEffect(() => void list.load(), []);
  // Other pages call these by name, so the spelling `delectOne` is part of the contract.
  usePageCalls({
    initData: () => void list.load(),
    delectOne: (id: unknown) => void list.remove(id),
  });
  // Called once per row while drawing, so that each bubble gets a handler bound to its own notice.
  const hold = (n: Notice) => () =>
    void openFrame('z_shanchu', { winNameee: page.win, frmNameee: page.frm ?? '', idd: n.id }, page.win);
  // A failure takes over the screen only while no page has loaded; later ones leave the rows
  // standing. The index in the row key keeps two notices with the same id apart.
  return (
    <ScrollPage
      label={T.lists.team}
      class="nt-scroll nt-team"
      onRefresh={() => list.refresh()}
      onEndReached={() => void list.more()}
    >
      {list.empty || (list.failed && !list.loaded) ? (
        <EmptyLook
          onRetry={list.failed ? () => void list.load() : undefined}
          text={list.failed ? T.tryAgain : undefined}
        />
      ) : (
        <ul class="nt-team-rows" aria-describedby="nt-team-hint">
          {list.items.map((n, i) => (
            <TeamBubble key={`${n.id}:${i}`} n={n} onHold={hold(n)} />
          ))}
        </ul>
      )}
      {list.items.length > 0 ? (
        <p id="nt-team-hint" class="nt-hint">
          {T.holdToDelete}
        </p>
      ) : null}
    </ScrollPage>
  );
}

/**
 * The key `peloraTeam_frm` must match the `name` that TeamWindow gives its Frame.
 */
export const pages = { peloraTeam_win: TeamWindow, peloraTeam_frm: TeamFrame };
