// What the start of the app ties to the transport, and the readers of a reply's status and message.
// Apart from the transport so that the first screen's code holds no request signing: the start
// installs these before any screen has called the server.

export interface ServerReply {
  status?: unknown;
  msg?: unknown;
  [field: string]: unknown;
}

/** Statuses are compared as numeric text, so 200 and "200" are equal. */
export function statusIs(reply: unknown, code: number): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const s = (reply as ServerReply).status;
  return (typeof s === 'number' || typeof s === 'string') && String(s).trim() === String(code);
}

export function isOk(reply: unknown): reply is ServerReply {
  return statusIs(reply, 200);
}

/** The reply's message as text for a toast; a payload that is not text is not shown. */
export function replyMessage(reply: unknown): string {
  const m = reply && typeof reply === 'object' ? (reply as ServerReply).msg : undefined;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

type SignOutHandler = (reply: ServerReply) => void;
let signOut: SignOutHandler | null = null;

/**
 * What came back to a request the start sent before the app installed what the member sees (the grid's
 * first page): it waits for the app, rather than being lost.
 */
let held: { noReply: boolean; signOut: ServerReply | null } | null = null;

/** Replies that come before the app's handlers are installed wait for them (see `held`). */
export function holdUntilInstalled(): void {
  if (!uiInstalled || !signOut) held ??= { noReply: false, signOut: null };
}

/** The start-up owner installs what a refused sign-in (301/302) does. */
export function setForcedSignOutHandler(fn: SignOutHandler): void {
  signOut = fn;
  const reply = held?.signOut;
  if (held) held.signOut = null;
  release();
  if (reply) fn(reply);
}

export function forcedSignOut(reply: ServerReply): void {
  if (signOut) signOut(reply);
  else if (held) held.signOut ??= reply;
}

/**
 * What the member sees around requests. The transport knows no screens: the app's start installs these
 * (loading indicator, pull-to-refresh, toast), tests install their own or none.
 */
export interface ServerUi {
  /** no usable reply came: close the loading indicator, end running refreshes, tell the member */
  noReply(): void;
  showLoading(): void;
  closeLoading(): void;
  /** the server refused a request: show its text */
  refused(text: string): void;
}

const quietUi: ServerUi = { noReply() {}, showLoading() {}, closeLoading() {}, refused() {} };
let ui: ServerUi = quietUi;
let uiInstalled = false;
/** Before the app's UI is installed, a held start keeps a missing reply to tell the member then. */
const heldUi: ServerUi = {
  ...quietUi,
  noReply() {
    if (held) held.noReply = true;
  },
};

export function setServerUi(next: ServerUi | null): void {
  ui = next ?? quietUi;
  uiInstalled = next !== null;
  const missed = held?.noReply && uiInstalled;
  if (held && uiInstalled) held.noReply = false;
  release();
  if (missed) ui.noReply();
}

function release(): void {
  if (held && uiInstalled && signOut) held = null;
}

export function serverUi(): ServerUi {
  return held && !uiInstalled ? heldUi : ui;
}
