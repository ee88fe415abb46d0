/*
 * Provides two popups around a match: the screen that announces it and the confirmation that ends
 * it. Both read the other member from the page parameters. The first leads on to the chat or
 * simply closes; the second calls the server and, only on success, informs its opener and the root
 * page before closing itself.
 */
import { Heart, HeartCrack } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { openChat } from '../messaging/open-chat';
import { toast } from '../platform/dialogs';
import { DialogBox } from '../platform/ui/popup';
import { closeFrame, openerOf, pageCall, paramText, usePage } from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { callRoot1 } from '../shell/conventions';
import { userText } from '../shell/session';
import './block.css';
import './match.css';
import { unmatch } from './ops';

/**
 * Pause between a successful unmatch and the closing of its popup.
 */
const CLOSE_AFTER_MS = 300;
/** The screen comes up under a finger that may tap Like again: its buttons wait this long. */
const ARM_MS = 400;

/** "It's a match!" with both members' photos; opened over the screen where the like was made. */
function MatchScreen() {
  const page = usePage();
  const p = page.params;
  const uid = paramText(p, 'uid');
  const name = paramText(p, 'name');
  const first = useRef<HTMLButtonElement>(null);
  const [armed, setArmed] = useState(false);
  // The timer is cleared on unmount, so a screen closed within the wait does not set state
  // afterwards.
  useEffect(() => {
    const t = setTimeout(() => setArmed(true), ARM_MS);
    return () => clearTimeout(t);
  }, []);
  // A disabled button cannot take focus, so this waits for the render in which the buttons are
  // enabled.
  useEffect(() => {
    if (armed) first.current?.focus({ preventScroll: true });
  }, [armed]);
  // Closing comes first, so the match screen is not still lying over the window when the member
  // returns from the chat.
  const send = () => {
    page.close();
    openChat(uid);
  };
  return (
    <div class="match-screen" role="dialog" aria-modal="true" aria-labelledby="match-title">
      <div class="match-body">
        <div class="match-photos">
          <span class="match-photo match-photo-mine">
            <Photo
              kind="avatar"
              src={userText('user_admin_image')}
              class="match-img"
              alt={T.yourPhoto}
              eager
            />
          </span>
          <span class="match-photo match-photo-theirs">
            <Photo
              kind="avatar"
              src={paramText(p, 'image')}
              class="match-img"
              alt={T.photoOfMember(name)}
              eager
            />
          </span>
          <span class="match-heart" aria-hidden="true">
            <Heart size={28} fill="currentColor" />
          </span>
        </div>
        <h2 id="match-title" class="match-title">
          {T.matchTitle}
        </h2>
        <p class="match-text">{T.matchText(name)}</p>
      </div>
      <div class="match-buttons">
        <button ref={first} type="button" class="btn match-send" disabled={!armed} onClick={send}>
          {T.sendMessage}
        </button>
        <button type="button" class="btn match-keep" disabled={!armed} onClick={page.close}>
          {T.keepSwiping}
        </button>
      </div>
    </div>
  );
}

/** Unmatch from a chat's sheet: the same as removing the match from the Matches list. */
function UnmatchConfirm() {
  const page = usePage();
  const p = page.params;
  // A ref changes at once, without waiting for a render, so a second tap right after the first
  // already sees it.
  const sending = useRef(false);
  // the confirmation takes the sheet's place at once
  useEffect(() => closeFrame('z_select', page.win), []);
  // A failed call clears the guard and leaves the popup open for another try. After a success the
  // guard stays set, because the button can still be tapped during the 300 ms before closing.
  const done = async () => {
    if (sending.current) return;
    sending.current = true;
    const r = await unmatch(paramText(p, 'uid'));
    if (!r.ok) {
      sending.current = false;
      return;
    }
    toast(T.unmatched);
    // The opener is found from the parameters, so the page below can react while this popup is
    // still closing.
    pageCall(openerOf(p), 'unmatched');
    // the match notice is gone: the bell and the Meet badge count again
    callRoot1('changeMsgSum2');
    setTimeout(page.close, CLOSE_AFTER_MS);
  };
  return (
    <DialogBox onDismiss={page.close} label={T.unmatch} class="confirm-box">
      <div class="confirm-icon" aria-hidden="true">
        <HeartCrack size={30} />
      </div>
      <h2 class="popup-title">{T.unmatch}</h2>
      <p class="popup-text">{T.unmatchText}</p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light btn-outline" onClick={page.close}>
          {T.cancel}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => void done()}>
          {T.unmatch}
        </button>
      </div>
    </DialogBox>
  );
}

/**
 * Page names mapped to their components, which is how the window system finds them.
 */
export const pages = { z_match: MatchScreen, z_unmatch: UnmatchConfirm };
