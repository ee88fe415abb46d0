/*
 * Draws the welcome screen, whose two buttons open the sign-up and log-in windows. It holds no
 * state and sends no request itself.
 */
import { openWindow } from '../platform/windows';
import welcomeArt from '../resources/pictures/welcome.svg';
import { appTexts } from '../resources/texts/app';
import { useAndroidBackEvent } from './conventions';
import './welcome.css';

function Welcome() {
  useAndroidBackEvent(1);
  return (
    <div class="welcome">
      <img class="welcome-art" src={welcomeArt} alt="" aria-hidden="true" />
      <div class="welcome-brand">
        <div class="welcome-logo" aria-hidden="true">
          ♥
        </div>
        <h1>Pelora</h1>
        <p>{appTexts.welcomeTagline}</p>
      </div>
      <div class="welcome-actions">
        <button type="button" class="btn btn-light btn-wide" onClick={() => openWindow('register_win')}>
          {appTexts.signUp}
        </button>
        <button type="button" class="btn btn-primary btn-wide" onClick={() => openWindow('login_win')}>
          {appTexts.logIn}
        </button>
      </div>
    </div>
  );
}

/**
 * The key must stay `main`: firstScreen returns that name when no user record is stored, and the
 * start page opens the window by it.
 */
export const pages = { main: Welcome };
