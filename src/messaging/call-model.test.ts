/*
 * Plays whole video calls between two `CallModel` instances without a browser or network. `pair`
 * wires them so that a signal sent by one becomes an event on the other in a later microtask,
 * while fake tracks, streams and peer connections record what the models do to them. Tests drive
 * one side, let the queued work run with `settle`, then compare state, message, sent signals and
 * chat lines on either side. Timeouts and call lengths run on fake timers, so a 30 second ring
 * takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallEvent, CallSignal } from '../services/im';
import { type CallDeps, CallModel, CONNECT_MS, callLength, DROP_MS, type Peer } from './call-model';

// Two members' call models joined by a fake relay; the peer connections are fakes whose connection
// state the test sets, so every way a call can end is played through.

const RING_MS = 30_000;

class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Adding or removing a track builds a new array, so a list fetched earlier keeps its contents.
 * That lets the model remove tracks while it loops over `getVideoTracks()`.
 */
function fakeStream() {
  let tracks = [new FakeTrack('audio'), new FakeTrack('video')];
  return {
    tracks: () => tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (t: FakeTrack) => {
      tracks = [...tracks, t];
    },
    removeTrack: (t: FakeTrack) => {
      tracks = tracks.filter((x) => x !== t);
    },
  };
}
type FakeStream = ReturnType<typeof fakeStream>;

/**
 * Stands in for the WebRTC connection. It never changes state by itself: a test must call `set`,
 * or the call stays in `connecting` until its timeout.
 */
class FakePeer {
  connectionState: RTCPeerConnectionState = 'new';
  onicecandidate: Peer['onicecandidate'] = null;
  ontrack: Peer['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  closed = false;
  added: RTCIceCandidateInit[] = [];
  remote: RTCSessionDescriptionInit | null = null;
  replaced: unknown[] = [];
  constructor(readonly config: RTCConfiguration) {}
  addTrack() {
    return {} as RTCRtpSender;
  }
  getSenders() {
    // Reports one video sender, which is what `switchCamera` looks for, and keeps each track put
    // in its place in `replaced`.
    return [{ track: { kind: 'video' }, replaceTrack: async (t: unknown) => void this.replaced.push(t) }];
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer-sdp' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remote = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is stored before the handler runs because the model reads `connectionState` from the
   * connection, not from an argument.
   */
  set(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

interface Side {
  model: CallModel;
  peers: FakePeer[];
  streams: FakeStream[];
  lines: { peer: string; text: string; outgoing: boolean }[];
  sent: CallSignal[];
  deps: CallDeps;
}

/** A relay between the two sides: a signal reaches the other side when `online`. */
function pair(opts: { calleeOnline?: boolean; refuseMedia?: 'caller' | 'callee' } = {}) {
  // Filled in after both sides are made. The `send` closures look up the other side when a signal
  // is delivered, by which time both models exist.
  const sides: Record<'a' | 'b', Side> = {} as never;
  const ids = { a: 'pelora_1', b: 'pelora_2' };
  let online = opts.calleeOnline ?? true;
  const make = (me: 'a' | 'b'): Side => {
    const other = me === 'a' ? 'b' : 'a';
    const side = { peers: [], streams: [], lines: [], sent: [] } as unknown as Side;
    side.deps = {
      // The signal is logged at once but delivered in a microtask, so the sender finishes its
      // current step before the other side reacts, as with a real relay.
      send: (s) => {
        side.sent.push(s);
        queueMicrotask(() => {
          const target = sides[other];
          // Read at delivery, not at sending. When offline, the sender gets a `callError` back;
          // otherwise `peer` is rewritten from the receiver's id to the sender's, which the
          // receiving model compares with its own `peerId`.
          if (!online)
            sides[me].model.onEvent({ type: 'callError', callId: s.callId, peer: s.peer, reason: 'offline' });
          else target.model.onEvent({ type: 'call', ...s, peer: ids[me] } as CallEvent);
        });
        // True even when the other member is offline: it means the relay took the signal, and the
        // refusal follows as an event.
        return true;
      },
      media: async () => {
        if (opts.refuseMedia === (me === 'a' ? 'caller' : 'callee'))
          throw new DOMException('Permission denied', 'NotAllowedError');
        const s = fakeStream();
        side.streams.push(s);
        return s as unknown as MediaStream;
      },
      iceServers: async () => [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      peer: (config) => {
        const p = new FakePeer(config);
        side.peers.push(p);
        return p as unknown as Peer;
      },
      policy: 'relay',
      now: () => Date.now(),
      ringMs: RING_MS,
      record: (peer, _id, text, outgoing) => side.lines.push({ peer, text, outgoing }),
      name: (peer) => (peer === ids.a ? 'Ava' : 'Noah'),
      // Just the caller uses this id; the callee takes over the one carried by the ring.
      newId: () => 'call-1',
    };
    side.model = new CallModel(side.deps);
    return side;
  };
  sides.a = make('a');
  sides.b = make('b');
  return { ...sides, ids, goOffline: () => (online = false) };
}

/**
 * Advancing by zero lets pending promise steps and queued signals run without moving the clock, so
 * no ring or connect timeout comes closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Rings, accepts and connects both peers. */
async function liveCall() {
  // Offer and answer take several promise steps and relay hops after the accept, hence two
  // `settle` calls before the connections are reported as up.
  const p = pair();
  await p.a.model.start(p.ids.b);
  await settle();
  await p.b.model.accept();
  await settle();
  await settle();
  p.a.peers[0]!.set('connected');
  p.b.peers[0]!.set('connected');
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a call that connects', () => {
  // The order matters here: the callee accepts before any description exists, the caller then
  // sends the offer, and the callee replies with the answer.
  it('rings, accepts, trades offer, answer and candidates through the relay, and ends with its length on both sides', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    expect(p.a.model.state).toBe('calling');
    await settle();
    expect(p.b.model.state).toBe('ringing');
    expect(p.b.model.peerId).toBe(p.ids.a);

    await p.b.model.accept();
    await settle();
    await settle();
    const [pa] = p.a.peers;
    const [pb] = p.b.peers;
    expect(pa!.config).toEqual({
      iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
    });
    expect(pb!.remote).toEqual({ type: 'offer', sdp: 'offer-sdp' });
    expect(pa!.remote).toEqual({ type: 'answer', sdp: 'answer-sdp' });
    expect(p.a.sent.map((s) => s.signal)).toEqual(['ring', 'offer']);
    expect(p.b.sent.map((s) => s.signal)).toEqual(['accept', 'answer']);

    // a candidate from each side reaches the other's connection
    pa!.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: 'a1', sdpMid: '0' }) } as RTCIceCandidate,
    });
    pb!.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: 'b1', sdpMid: '0' }) } as RTCIceCandidate,
    });
    await settle();
    expect(pb!.added).toEqual([{ candidate: 'a1', sdpMid: '0' }]);
    expect(pa!.added).toEqual([{ candidate: 'b1', sdpMid: '0' }]);

    pa!.set('connected');
    pb!.set('connected');
    expect(p.a.model.state).toBe('live');
    // The length counts from the moment the connection is reported as up: 151,000 ms is 151 s,
    // which gives 2 minutes and 31 seconds, or 2:31.
    await vi.advanceTimersByTimeAsync(151_000);
    p.a.model.hangUp();
    await settle();
    expect(p.a.lines).toEqual([{ peer: p.ids.b, text: 'Video call, 2:31', outgoing: true }]);
    expect(p.b.lines).toEqual([{ peer: p.ids.a, text: 'Video call, 2:31', outgoing: false }]);
    expect(p.b.model.state).toBe('ended');
    expect(pa!.closed && pb!.closed).toBe(true);
    expect(p.a.streams[0]!.tracks().every((t) => t.stopped)).toBe(true);
  });

  it('keeps candidates that come before the offer, and adds them once it is in', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    await settle();
    await p.b.model.accept();
    // Injected before the next `settle`, so the callee has a connection but no remote description
    // yet. The model holds the candidate in `early` and adds it after `setRemoteDescription`;
    // adding it sooner would be rejected by a real connection.
    p.b.model.onEvent({
      type: 'call',
      callId: 'call-1',
      peer: p.ids.a,
      signal: 'candidate',
      candidate: { candidate: 'early' },
    });
    await settle();
    await settle();
    expect(p.b.peers[0]!.added).toEqual([{ candidate: 'early' }]);
  });

  it('mutes, turns the camera off and switches to the other camera in the sending connection', async () => {
    const p = await liveCall();
    const m = p.a.model;
    const first = p.a.streams[0]!;
    m.toggleMute();
    m.toggleCamera();
    expect(first.getAudioTracks()[0]!.enabled).toBe(false);
    expect(first.getVideoTracks()[0]!.enabled).toBe(false);
    // Kept before the switch because the model removes this track from the stream, after which the
    // stream can no longer be asked for it.
    const old = first.getVideoTracks()[0]!;
    // Asks for a second stream, but only its video track is moved into the first one, which stays
    // the local stream. That is why `first` is still the object to check afterwards.
    await m.switchCamera();
    expect(m.facing).toBe('environment');
    expect(old.stopped).toBe(true);
    expect(p.a.peers[0]!.replaced).toHaveLength(1);
    // the new camera keeps the camera-off choice
    expect(first.getVideoTracks()[0]!.enabled).toBe(false);
    m.toggleMute();
    expect(first.getAudioTracks()[0]!.enabled).toBe(true);
  });

  // `failed` ends the call at once, so it waits 0 ms, while `disconnected` is given `DROP_MS` to
  // recover.
  it.each([
    ['fails', 'failed', 0],
    ['stays disconnected', 'disconnected', DROP_MS],
  ] as const)(
    'ends with a plain message when the connection %s, with the line of its length',
    async (_c, state, wait) => {
      const p = await liveCall();
      await vi.advanceTimersByTimeAsync(5_000);
      p.a.peers[0]!.set(state);
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(p.a.model.state).toBe('ended');
      expect(p.a.model.message).toBe('The connection was lost.');
      // The wait counts towards the length: 5 s live gives 0:05 after `failed`, and 5 s plus the 6
      // s of `DROP_MS` gives 0:11 after `disconnected`. The pattern accepts both.
      expect(p.a.lines[0]!.text).toMatch(/^Video call, 0:\d\d$/);
      expect(p.b.model.state).toBe('ended');
    },
  );

  it('carries on when a disconnected connection comes back in time', async () => {
    const p = await liveCall();
    p.a.peers[0]!.set('disconnected');
    // Comes back 1 s before the drop timer fires. The full `DROP_MS` that follows shows that the
    // timer was cancelled and not merely delayed.
    await vi.advanceTimersByTimeAsync(DROP_MS - 1000);
    p.a.peers[0]!.set('connected');
    await vi.advanceTimersByTimeAsync(DROP_MS);
    expect(p.a.model.state).toBe('live');
  });

  it('gives up on a connection that never comes up after the accept', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    await settle();
    await p.b.model.accept();
    // Neither connection is set to `connected`. Both sides time this wait, and a hang-up received
    // while connecting gives the same message as the caller's own timeout, so the result doesn't
    // depend on which comes first.
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(p.a.model.message).toBe('The call could not connect.');
    expect(p.a.lines.map((l) => l.text)).toEqual(['Missed video call']);
  });
});

describe('a call that never connects', () => {
  it('declined: the caller is told, and both chats get the missed call', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    await settle();
    p.b.model.decline();
    await settle();
    expect(p.a.model.message).toBe('Noah declined the call.');
    expect(p.a.lines.map((l) => l.text)).toEqual(['Missed video call']);
    expect(p.b.lines).toEqual([{ peer: p.ids.a, text: 'Missed video call', outgoing: false }]);
  });

  it('unanswered for 30 s: the caller stops ringing and both sides get the missed call', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    // One millisecond short of the limit, to pin the exact moment at which the caller gives up.
    await vi.advanceTimersByTimeAsync(RING_MS - 1);
    expect(p.a.model.state).toBe('calling');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(p.a.model.message).toBe('Noah did not answer.');
    expect(p.b.model.state).toBe('ended');
    expect(p.b.lines.map((l) => l.text)).toEqual(['Missed video call']);
  });

  it('a callee who missed the caller’s hang-up stops ringing by itself', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    await settle();
    // The ring has already arrived, but the caller's hang-up at 30 s is lost. The callee's own
    // timer runs 5 s longer than the caller's, so it ends the ringing at 35 s.
    p.goOffline();
    await vi.advanceTimersByTimeAsync(RING_MS + 5_000);
    expect(p.b.model.state).toBe('ended');
    expect(p.b.lines.map((l) => l.text)).toEqual(['Missed video call']);
  });

  // An unknown reason falls back to the general message. No chat line is written because the call
  // was refused before it went live.
  it.each([
    ['offline', 'Noah is offline. Try again later.'],
    ['busy', 'Noah is on another call.'],
    ['blocked', 'You can’t call this member.'],
    ['not_allowed', 'You can’t call this member.'],
    ['something new', 'The call could not connect.'],
  ])('refused by the relay as %s: ends with “%s” and no line', async (reason, message) => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    p.a.model.onEvent({ type: 'callError', callId: 'call-1', peer: p.ids.b, reason });
    expect(p.a.model.state).toBe('ended');
    expect(p.a.model.message).toBe(message);
    expect(p.a.lines).toEqual([]);
  });

  it('a callee already in a call answers busy and keeps the call it has', async () => {
    const p = await liveCall();
    // Carries a new call id from a third member. The busy reply must go to that id and peer, since
    // using the current call's values would end the call in progress.
    const third = { type: 'call', callId: 'call-2', peer: 'pelora_3', signal: 'ring' } as const;
    p.b.model.onEvent(third);
    expect(p.b.sent.at(-1)).toEqual({ callId: 'call-2', peer: 'pelora_3', signal: 'busy' });
    expect(p.b.model.state).toBe('live');
    expect(p.b.model.peerId).toBe(p.ids.a);
  });

  it('the caller hears busy from the callee', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    p.a.model.onEvent({ type: 'call', callId: 'call-1', peer: p.ids.b, signal: 'busy' });
    expect(p.a.model.message).toBe('Noah is on another call.');
  });

  it.each([
    ['caller', 'a'],
    ['callee', 'b'],
  ] as const)(
    'a %s who refuses the camera is told plainly, and nobody is left ringing',
    async (who, side) => {
      const p = pair({ refuseMedia: who });
      await p.a.model.start(p.ids.b);
      await settle();
      // The callee's camera is asked for only on accept, so this side has to ring first. The
      // failed accept sends a hang-up, which stops the caller; a refusing caller ends before it
      // sends a ring at all.
      if (side === 'b') {
        await p.b.model.accept();
        await settle();
      }
      expect(p[side].model.message).toBe(
        'Pelora needs your camera and microphone for a video call. Allow them in your browser’s settings and try again.',
      );
      expect(p.a.model.busy || p.b.model.busy).toBe(false);
      if (side === 'a') expect(p.a.sent).toEqual([]);
    },
  );

  // Each event has one wrong value, the call id or the member, so either mismatch alone must be
  // enough to drop it.
  it('ignores signals of another call or from another member', async () => {
    const p = pair();
    await p.a.model.start(p.ids.b);
    p.a.model.onEvent({ type: 'call', callId: 'other', peer: p.ids.b, signal: 'decline' });
    p.a.model.onEvent({ type: 'call', callId: 'call-1', peer: 'pelora_9', signal: 'decline' });
    p.a.model.onEvent({ type: 'callError', callId: 'other', peer: p.ids.b, reason: 'offline' });
    expect(p.a.model.state).toBe('calling');
  });
});

describe('callLength', () => {
  // Part seconds are cut off, so 999 ms is 0:00, and negative lengths are held at zero. 3,725,000
  // ms is 3,725 s: one hour leaves 125 s, or 2 minutes and 5 seconds, and past an hour the minutes
  // are padded too, giving 1:02:05.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [151_000, '2:31'],
    [600_000, '10:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(callLength(ms)).toBe(text);
  });
});
