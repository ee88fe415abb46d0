import type { SqlValue } from '../platform/sql';
import { isRecord, textOf } from '../platform/values';
import type { MSG_COLUMNS } from './schema';

// Rows as the store writes and reads them: the values of its inserts, built from what the IM kit
// hands over or what the member sends, and the message a stored outgoing row holds.

type MsgColumn = (typeof MSG_COLUMNS)[number];
/** A row as the screens read it; `reaction` once the store has the column (see `REACTION_COLUMN`). */
export type MsgRow = Record<MsgColumn, string | null> & { reaction?: string | null };
export type ConversationRow = MsgRow & { cc?: number };

/**
 * Text for a column, as `textOf` reads it, except that whole numbers are written in plain decimal
 * however large: times and ids are compared as decimal text, and 1e21 must not become "1e+21".
 */
export function asText(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  if (typeof value === 'bigint') return value.toString();
  return textOf(value);
}

/**
 * Values for INSERT_INCOMING from a received message, or null when it names no conversation
 * (no usable `targetId` or `conversationType`); the caller logs and drops it.
 */
export function incomingRow(message: unknown, ownImId: string, now: number): SqlValue[] | null {
  if (!isRecord(message)) return null;
  const targetId = asText(message.targetId).trim();
  const conversationType = asText(message.conversationType).trim();
  if (!targetId || !conversationType) return null;

  const content = isRecord(message.content) ? message.content : {};
  const objectName = asText(message.objectName);
  const { contentText, duration, place } = kindColumns(objectName, content, asText(message.duration));
  return [
    duration,
    asText(content.extra),
    contentText,
    conversationType,
    asText(message.extra),
    asText(message.messageDirection),
    asText(message.messageId),
    objectName,
    asText(message.receivedTime),
    asText(message.senderUserId),
    asText(message.sentStatus),
    asText(message.sentTime),
    targetId,
    ownImId,
    asText(now),
    '1',
    ...place,
  ];
}

/** What each kind of message keeps in `contenttext` and `duration`, and a location its place. */
function kindColumns(
  objectName: string,
  content: Record<string, unknown>,
  duration: string,
): { contentText: string; duration: string; place: [poi: string, latitude: string, longitude: string] } {
  switch (objectName) {
    case 'RC:ImgMsg':
      return { contentText: asText(content.imageUrl), duration, place: ['', '', ''] };
    case 'RC:VcMsg':
      return {
        contentText: asText(content.voicePath),
        duration: asText(content.duration),
        place: ['', '', ''],
      };
    case 'RC:LBSMsg':
      return {
        contentText: asText(content.imagePath),
        duration,
        place: [asText(content.poi), asText(content.latitude), asText(content.longitude)],
      };
    default:
      return { contentText: asText(content.text), duration, place: ['', '', ''] };
  }
}

interface Outgoing {
  objectName: string;
  contentText: string;
  extra?: string;
  duration?: string;
  /** photo, voice and location rows name the member as sender; text rows leave it empty */
  sender: boolean;
}

function outgoing(o: Outgoing, partnerImId: string, ownImId: string, now: number): SqlValue[] {
  const time = asText(now);
  return [
    o.duration ?? '',
    '',
    o.contentText,
    'PRIVATE',
    o.extra ?? '',
    'SEND',
    time,
    o.objectName,
    time,
    o.sender ? ownImId : '',
    '1',
    time,
    partnerImId,
    ownImId,
    time,
    '1',
  ];
}

/** Values for INSERT_OUTGOING: a sent text. */
export function outgoingTextRow(text: string, partnerImId: string, ownImId: string, now: number): SqlValue[] {
  return outgoing({ objectName: 'RC:TxtMsg', contentText: text, sender: false }, partnerImId, ownImId, now);
}

/** Values for INSERT_OUTGOING: a sent photo (the compressed copy's local path). */
export function outgoingPhotoRow(
  path: string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing({ objectName: 'RC:ImgMsg', contentText: path, sender: true }, partnerImId, ownImId, now);
}

/** Values for INSERT_OUTGOING: a sent video, as a photo row whose extra is the video's address. */
export function outgoingVideoRow(
  coverImage: string,
  videoUrl: string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing(
    { objectName: 'RC:ImgMsg', contentText: coverImage, extra: videoUrl, sender: true },
    partnerImId,
    ownImId,
    now,
  );
}

/** Values for INSERT_OUTGOING: a sent recording and its length in seconds. */
export function outgoingVoiceRow(
  path: string,
  seconds: number,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing(
    { objectName: 'RC:VcMsg', contentText: path, duration: asText(seconds), sender: true },
    partnerImId,
    ownImId,
    now,
  );
}

/** Values for INSERT_OUTGOING_LOCATION: a sent location with its map snapshot. */
export function outgoingLocationRow(
  snapshot: string,
  poi: string,
  latitude: number | string,
  longitude: number | string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return [
    ...outgoing({ objectName: 'RC:LBSMsg', contentText: snapshot, sender: true }, partnerImId, ownImId, now),
    poi,
    asText(latitude),
    asText(longitude),
  ];
}

// ---- what is sent ----------------------------------------------------------------------------------

/** One message the member sends, by kind; the outbox stores it and hands it to the IM kit. */
export type OutgoingMessage =
  | { kind: 'text'; text: string }
  | { kind: 'photo'; path: string }
  | { kind: 'video'; cover: string; videoUrl: string }
  | { kind: 'voice'; path: string; seconds: number }
  | {
      kind: 'location';
      snapshot: string;
      poi: string;
      latitude: number | string;
      longitude: number | string;
    };

/** Values for INSERT_SENT: the row of a sent message, with the client id made for its send. */
export function sentRow(
  o: OutgoingMessage,
  partnerImId: string,
  ownImId: string,
  now: number,
  clientId: string,
): SqlValue[] {
  let base: SqlValue[];
  let place: SqlValue[] = ['', '', ''];
  switch (o.kind) {
    case 'text':
      base = outgoingTextRow(o.text, partnerImId, ownImId, now);
      break;
    case 'photo':
      base = outgoingPhotoRow(o.path, partnerImId, ownImId, now);
      break;
    case 'video':
      base = outgoingVideoRow(o.cover, o.videoUrl, partnerImId, ownImId, now);
      break;
    case 'voice':
      base = outgoingVoiceRow(o.path, o.seconds, partnerImId, ownImId, now);
      break;
    case 'location': {
      const row = outgoingLocationRow(o.snapshot, o.poi, o.latitude, o.longitude, partnerImId, ownImId, now);
      base = row.slice(0, 16);
      place = row.slice(16);
      break;
    }
  }
  return [...base, clientId, ...place];
}

/** The message a stored outgoing row holds, to send it again. */
export function outgoingOf(row: MsgRow): OutgoingMessage {
  const content = asText(row.contenttext);
  switch (row.objectname) {
    case 'RC:ImgMsg': {
      const video = asText(row.extra);
      return video ? { kind: 'video', cover: content, videoUrl: video } : { kind: 'photo', path: content };
    }
    case 'RC:VcMsg':
      return { kind: 'voice', path: content, seconds: Number(asText(row.duration)) || 0 };
    case 'RC:LBSMsg':
      return {
        kind: 'location',
        snapshot: content,
        poi: asText(row.poi),
        latitude: asText(row.latitude),
        longitude: asText(row.longitude),
      };
    default:
      return { kind: 'text', text: content };
  }
}
