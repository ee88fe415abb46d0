import { ChevronLeft, X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { DeferredImage } from '../platform/ui/DeferredImage';
import { Header } from '../platform/ui/Header';
import { LoadingClose, LoadingShow } from '../platform/ui/Loading';
import { usePage } from '../platform/windows';
import avatarPicture from '../resources/pictures/avatar.svg';
import { messagingTexts as T } from '../resources/texts/messaging';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { getLocation } from '../services/maps';
import { callRoot1 } from '../shell/conventions';
import { shortName } from '../shell/format';
import { ownImId } from '../shell/session';
import { imIdOf } from './ids';
import { sendText } from './outbox';
import { asText, markRead } from './store';
import './chat-up.css';

// The monthly chat-up popup: one greeting, chosen at random, sent to every suggested member.

const CLOSE_AFTER_MS = 2000;

export function pickGreeting(random: () => number = Math.random): string {
  const all = T.greetings;
  return all[Math.min(all.length - 1, Math.max(0, Math.floor(random() * all.length)))]!;
}

export interface Suggested {
  id: string;
  image: string;
  name: string;
}

export function readSuggestions(msg: unknown): Suggested[] {
  if (!Array.isArray(msg)) return [];
  return msg
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .map((m) => ({
      id: asText(m.user_id).trim(),
      image: asText(m.user_image),
      name: asText(m.user_username),
    }));
}

function logFailure(err: unknown): void {
  console.error(`msg store: greeting not stored: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Greets each member in turn, through the outbox as the chat sends: the sent row is stored and, once
 * stored, its conversation marked read; the send is asked for at once. Each step uses that member's own partner id. Settles when every
 * insert and mark is done.
 */
export async function greetAll(members: unknown, greeting: string, me: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const m of readSuggestions(members)) {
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
    LoadingShow();
    void send(paths.getUserschat, 'GET', { page: '1', lat: pos.lat, lon: pos.lon }).then((r) => {
      if (!r) return;
      LoadingClose();
      if (!live) return;
      if (isOk(r)) setMembers(readSuggestions(r.msg));
      else toast(replyMessage(r));
    });
    return () => {
      live = false;
    };
  }, []);

  const chatUp = async () => {
    if (started.current) return; // one greeting per member, however often it is tapped
    started.current = true;
    setTimeout(page.close, CLOSE_AFTER_MS);
    const r = await send(paths.getUserschat, 'GET');
    if (!r) return;
    if (!isOk(r)) {
      toast(replyMessage(r));
      return;
    }
    const greeted = greetAll(r.msg, greeting, ownImId());
    const told = await send(paths.sendMessagelist, 'POST');
    if (told && !isOk(told)) toast(replyMessage(told));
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
              <DeferredImage src={m.image} placeholder={avatarPicture} alt="" class="chatup-photo" eager />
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
