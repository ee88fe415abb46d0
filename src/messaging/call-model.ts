import { Model } from '../platform/model';
import { errorText, logger } from '../platform/values';
import { callTexts as T } from '../resources/texts/calls';
import type { CallEvent, CallSignal } from '../services/im';

// One video call at a time: the ringing on both sides, the WebRTC connection and how the call ended.
// Everything outside (the relay, the camera, the peer connection, the clock, the chat line) comes in
// through `CallDeps`, so the whole course of a call is tested without a browser.

const log = logger('call');

type CallState = 'idle' | 'calling' | 'ringing' | 'connecting' | 'live' | 'ended';

/** The part of RTCPeerConnection a call uses. */
export type Peer = Pick<
  RTCPeerConnection,
  | 'addTrack'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'close'
  | 'connectionState'
  | 'getSenders'
> & {
  onicecandidate: ((e: { candidate: RTCIceCandidate | null }) => void) | null;
  ontrack: ((e: { streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
};

export interface CallDeps {
  /** hands a signal to the relay; false when the member is not connected */
  send(s: CallSignal): boolean;
  /** camera and microphone (rejects when refused) */
  media(facing: 'user' | 'environment'): Promise<MediaStream>;
  /** ICE servers for this call; null when they could not be had */
  iceServers(): Promise<RTCIceServer[] | null>;
  peer(config: RTCConfiguration): Peer;
  policy: RTCIceTransportPolicy;
  now(): number;
  ringMs: number;
  /** the chat line of an ended call, on the caller's side as sent */
  record(peer: string, callId: string, text: string, outgoing: boolean): void;
  name(peer: string): string;
  newId(): string;
}

/** How long a call may take to connect after the callee accepts, and to come back after a drop. */
export const CONNECT_MS = 20_000;
export const DROP_MS = 6_000;

/** m:ss (h:mm:ss past an hour) of a call's length. */
export function callLength(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

export class CallModel extends Model {
  state: CallState = 'idle';
  outgoing = false;
  peerId = '';
  callId = '';
  muted = false;
  cameraOff = false;
  facing: 'user' | 'environment' = 'user';
  local: MediaStream | null = null;
  remote: MediaStream | null = null;
  startedAt = 0;
  /** why the call ended, shown to the member */
  message = '';

  private pc: Peer | null = null;
  private ice: RTCIceServer[] = [];
  private early: RTCIceCandidateInit[] = [];
  private haveRemote = false;
  private timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private deps: CallDeps) {
    super();
  }

  get busy(): boolean {
    return this.state !== 'idle' && this.state !== 'ended';
  }

  /** Rings `peer`: camera first, so a refusal ends the call before anyone is disturbed. */
  async start(peer: string): Promise<void> {
    if (this.busy) return;
    this.reset(peer, this.deps.newId(), true, 'calling');
    const id = this.callId;
    if (!(await this.prepare()) || !this.current(id)) return;
    if (!this.signal('ring')) {
      this.end(T.selfOffline, null);
      return;
    }
    this.timer('ring', this.deps.ringMs, () => {
      this.signal('hangup');
      this.end(T.noAnswer(this.deps.name(peer)), T.missed);
    });
  }

  /** The callee takes the call. */
  async accept(): Promise<void> {
    if (this.state !== 'ringing') return;
    const id = this.callId;
    this.clear('ring');
    this.state = 'connecting';
    this.changed();
    if (!(await this.prepare()) || !this.current(id)) {
      this.deps.send({ callId: id, peer: this.peerId, signal: 'hangup' });
      return;
    }
    this.connectPeer();
    this.signal('accept');
    this.timer('connect', CONNECT_MS, () => this.hangUp(T.noConnect));
  }

  decline(): void {
    if (this.state !== 'ringing') return;
    this.signal('decline');
    this.end(T.ended, T.missed);
  }

  hangUp(message: string = T.ended): void {
    if (!this.busy) return;
    this.signal('hangup');
    this.end(message, this.lineNow());
  }

  toggleMute(): void {
    this.muted = !this.muted;
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !this.muted;
    this.changed();
  }

  toggleCamera(): void {
    this.cameraOff = !this.cameraOff;
    for (const t of this.local?.getVideoTracks() ?? []) t.enabled = !this.cameraOff;
    this.changed();
  }

  /** The other camera, put in place of the one sending now. */
  async switchCamera(): Promise<void> {
    if (!this.local || !this.busy) return;
    const facing = this.facing === 'user' ? 'environment' : 'user';
    try {
      const next = await this.deps.media(facing);
      const track = next.getVideoTracks()[0];
      if (!track || !this.busy) {
        for (const t of next.getTracks()) t.stop();
        return;
      }
      for (const t of next.getAudioTracks()) t.stop();
      track.enabled = !this.cameraOff;
      const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
      for (const t of this.local.getVideoTracks()) {
        t.stop();
        this.local.removeTrack(t);
      }
      this.local.addTrack(track);
      this.facing = facing;
      this.changed();
    } catch (err) {
      log.warn(`camera not switched: ${errorText(err)}`);
    }
  }

  /** What the relay passes on: signals of the peer, and refusals of ours. */
  onEvent(e: CallEvent): void {
    if (e.type === 'callError') {
      if (e.callId !== this.callId || !this.busy) return;
      const name = this.deps.name(this.peerId);
      const why =
        e.reason === 'offline'
          ? T.offline(name)
          : e.reason === 'busy'
            ? T.busy(name)
            : e.reason === 'blocked' || e.reason === 'not_allowed'
              ? T.notAllowed
              : T.noConnect;
      this.end(why, this.state === 'live' ? this.lineNow() : null);
      return;
    }
    if (e.signal === 'ring') {
      this.onRing(e);
      return;
    }
    if (e.callId !== this.callId || e.peer !== this.peerId || !this.busy) return;
    const name = this.deps.name(this.peerId);
    switch (e.signal) {
      case 'accept':
        if (this.state !== 'calling' || !this.outgoing) return;
        this.clear('ring');
        this.state = 'connecting';
        this.changed();
        this.connectPeer();
        void this.offer();
        this.timer('connect', CONNECT_MS, () => this.hangUp(T.noConnect));
        return;
      case 'decline':
        this.end(T.declined(name), T.missed);
        return;
      case 'busy':
        this.end(T.busy(name), null);
        return;
      case 'hangup':
        // a hang-up while connecting is the other side giving up on the connection
        this.end(this.state === 'connecting' ? T.noConnect : T.ended, this.lineNow());
        return;
      case 'offer':
        if (!this.outgoing && e.sdp) void this.answer(e.sdp);
        return;
      case 'answer':
        if (this.outgoing && e.sdp) void this.remoteDescription({ type: 'answer', sdp: e.sdp });
        return;
      case 'candidate':
        if (e.candidate) void this.candidate(e.candidate as RTCIceCandidateInit);
        return;
    }
  }

  private onRing(e: CallSignal): void {
    if (this.busy) {
      // a repeat of the ring that is ringing already changes nothing
      if (e.callId !== this.callId) this.deps.send({ callId: e.callId, peer: e.peer, signal: 'busy' });
      return;
    }
    this.reset(e.peer, e.callId, false, 'ringing');
    // the caller gives up at the same time; this one only covers a hang-up that never came
    this.timer('ring', this.deps.ringMs + 5_000, () => this.end(T.ended, T.missed));
  }

  private reset(peer: string, callId: string, outgoing: boolean, state: CallState): void {
    this.stopTimers();
    Object.assign(this, {
      state,
      outgoing,
      peerId: peer,
      callId,
      muted: false,
      cameraOff: false,
      facing: 'user',
      local: null,
      remote: null,
      startedAt: 0,
      message: '',
      pc: null,
      early: [],
      haveRemote: false,
    });
    this.changed();
  }

  private current(callId: string): boolean {
    return this.callId === callId && this.busy;
  }

  /** Camera, microphone and ICE servers; false (and the call ended) when one is missing. */
  private async prepare(): Promise<boolean> {
    const id = this.callId;
    let stream: MediaStream;
    try {
      stream = await this.deps.media(this.facing);
    } catch (err) {
      log.warn(`no camera or microphone: ${errorText(err)}`);
      if (this.current(id)) this.end(T.noPermission, null);
      return false;
    }
    if (!this.current(id)) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    this.local = stream;
    this.changed();
    const ice = await this.deps.iceServers();
    if (!this.current(id)) return false;
    if (!ice) {
      this.end(T.noConnect, null);
      return false;
    }
    this.ice = ice;
    return true;
  }

  private connectPeer(): void {
    const pc = this.deps.peer({ iceServers: this.ice, iceTransportPolicy: this.deps.policy });
    this.pc = pc;
    for (const t of this.local?.getTracks() ?? []) pc.addTrack(t, this.local!);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.pc === pc) this.signal('candidate', { candidate: { ...e.candidate.toJSON() } });
    };
    pc.ontrack = (e) => {
      if (this.pc !== pc) return;
      this.remote = e.streams[0] ?? null;
      this.changed();
    };
    pc.onconnectionstatechange = () => {
      if (this.pc === pc) this.onConnection(pc.connectionState);
    };
  }

  private onConnection(state: RTCPeerConnectionState): void {
    if (state === 'connected') {
      this.clear('connect');
      this.clear('drop');
      if (this.state !== 'live') {
        this.state = 'live';
        this.startedAt = this.deps.now();
      }
      this.changed();
    } else if (state === 'failed') {
      this.hangUp(this.state === 'live' ? T.dropped : T.noConnect);
    } else if (state === 'disconnected' && this.state === 'live') {
      // often back within a moment; a call that stays away has dropped
      this.timer('drop', DROP_MS, () => this.hangUp(T.dropped));
    }
  }

  private async offer(): Promise<void> {
    const pc = this.pc;
    try {
      const offer = await pc!.createOffer();
      await pc!.setLocalDescription(offer);
      if (this.pc === pc) this.signal('offer', { sdp: offer.sdp ?? '' });
    } catch (err) {
      log.warn(`offer failed: ${errorText(err)}`);
      if (this.pc === pc) this.hangUp(T.noConnect);
    }
  }

  private async answer(sdp: string): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      await this.remoteDescription({ type: 'offer', sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.pc === pc) this.signal('answer', { sdp: answer.sdp ?? '' });
    } catch (err) {
      log.warn(`answer failed: ${errorText(err)}`);
      if (this.pc === pc) this.hangUp(T.noConnect);
    }
  }

  private async remoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    await pc.setRemoteDescription(d);
    this.haveRemote = true;
    // candidates that came before the description it belongs to
    for (const c of this.early.splice(0)) await pc.addIceCandidate(c).catch(() => {});
  }

  private async candidate(c: RTCIceCandidateInit): Promise<void> {
    if (!this.pc || !this.haveRemote) {
      this.early.push(c);
      return;
    }
    await this.pc
      .addIceCandidate(c)
      .catch((err: unknown) => log.warn(`candidate refused: ${errorText(err)}`));
  }

  private signal(signal: CallSignal['signal'], more: Partial<CallSignal> = {}): boolean {
    return this.deps.send({ callId: this.callId, peer: this.peerId, signal, ...more });
  }

  private lineNow(): string {
    return this.state === 'live' ? T.line(callLength(this.deps.now() - this.startedAt)) : T.missed;
  }

  /** Ends the call once: media and connection let go, the line written, the reason kept to show. */
  private end(message: string, line: string | null): void {
    if (!this.busy) return;
    this.stopTimers();
    this.state = 'ended';
    this.message = message;
    for (const t of this.local?.getTracks() ?? []) t.stop();
    const pc = this.pc;
    this.pc = null;
    try {
      pc?.close();
    } catch {
      // closing twice is harmless
    }
    if (line) this.deps.record(this.peerId, this.callId, line, this.outgoing);
    this.changed();
  }

  private timer(name: string, ms: number, fn: () => void): void {
    this.clear(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        fn();
      }, ms),
    );
  }

  private clear(name: string): void {
    const t = this.timers.get(name);
    if (t) clearTimeout(t);
    this.timers.delete(name);
  }

  private stopTimers(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
