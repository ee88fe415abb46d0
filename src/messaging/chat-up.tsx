import { ChevronLeft, X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { Header } from '../platform/ui/header';
import { usePage } from '../platform/windows';
import { messagingTexts as T } from '../resources/texts/messaging';
import { getLocation } from '../services/maps';
import { callRoot1 } from '../shell/conventions';
import { shortName } from '../shell/format';
import { ownImId } from '../shell/session';
import { imIdOf } from './ids';
import { chatUpSent, chatUpSuggestions, chatUpTargets, type Suggested } from './ops';
import { sendText } from './outbox';
import { markRead } from './store';
import './chat-up.css';
import { errorText, logger } from '../platform/values';

// The monthly chat-up popup: one greeting, chosen at random, sent to every suggested member.

const CLOSE_AFTER_MS = 2000;

export function pickGreeting(random: () => number = Math.random): string {
  const all = T.greetings;
  return all[Math.min(all.length - 1, Math.max(0, Math.floor(random() * all.length)))]!;
}

const log = logger('chat-up');

function logFailure(err: unknown): void {
  log.error(`greeting not stored: ${errorText(err)}`);
}

/**
 * Greets each member in turn, through the outbox as the chat sends: the sent row is stored and, once
 * stored, its conversation marked read; the send is asked for at once. Each step uses that member's own partner id. Settles when every
 * insert and mark is done.
 */
export async function greetAll(members: Suggested[], greeting: string, me: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const m of members) {
    const partner = imIdOf(m.id);
    if (!partner) continue; // no one to greet
    const { stored } = sendText(greeting, partner, me);
    jobs.push(stored.then((ok) => (ok ? markRead(partner, me) : undefined)).catch(logFailure));
  }
  await Promise.all(jobs);
}

function ChatUpPopup() {
  const page = usePage();
  const [greeting] = useState(() => pickGreeting());
  const [members, setMembers] = useState<Suggested[]>([]);
  const started = useRef(false);

  useEffect(() => {
    let live = true;
    const pos = { lat: '', lon: '' };
    void getLocation().then((p) => {
      if (p.status) Object.assign(pos, { lat: p.lat, lon: p.lon });
    });
    // Asked at once, so the position is not known yet on this load.
    void chatUpSuggestions(pos.lat, pos.lon).then((r) => {
      if (r.ok && live) setMembers(r.value);
    });
    return () => {
      live = false;
    };
  }, []);

  const chatUp = async () => {
    if (started.current) return; // one greeting per member, however often it is tapped
    started.current = true;
    setTimeout(page.close, CLOSE_AFTER_MS);
    const r = await chatUpTargets();
    if (!r.ok) return;
    const greeted = greetAll(r.value, greeting, ownImId());
    await chatUpSent(); // a refusal shows as its toast; the greetings stay sent
    await greeted;
    // The new conversations show in the list and the badge at once.
    callRoot1('changeMsgSum');
  };

  return (
    <div class="screen chatup" role="dialog" aria-modal="true" aria-label={T.sendMessage}>
      <Header
        title={T.sendMessage}
        left={
          <span class="chatup-controls">
            <button type="button" class="icon-btn" aria-label={T.back} onClick={page.close}>
              <ChevronLeft size={26} strokeWidth={2.2} aria-hidden="true" />
            </button>
            <button type="button" class="icon-btn" aria-label={T.close} onClick={page.close}>
              <X size={22} aria-hidden="true" />
            </button>
          </span>
        }
      />
      <div class="chatup-body">
        <ul class="chatup-grid">
          {members.map((m, i) => (
            <li key={`${m.id}-${i}`} class="chatup-member">
              <Photo kind="avatar" src={m.image} class="chatup-photo" eager quietError />
              <span class="chatup-name">{shortName(m.name)}</span>
            </li>
          ))}
        </ul>
        <div class="chatup-foot">
          <p class="chatup-greeting" aria-hidden="true">
            {greeting.trim()}
          </p>
          <p class="chatup-text">{T.chatUpText}</p>
          <button type="button" class="btn btn-primary btn-wide" onClick={() => void chatUp()}>
            {T.chatUp}
          </button>
        </div>
      </div>
    </div>
  );
}

export const pages = { sendchat_frm1: ChatUpPopup };
