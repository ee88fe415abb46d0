import { fail, memberRoute, ok, type Route } from '../api';
import { memberPrefix, uploadToken } from '../storage';
import { iceServersFor } from '../turn';

export const baseRoutes: Route[] = [
  // An upload token for the member's own keys only, good for a few minutes; the secret key never
  // leaves the server.
  memberRoute('Base/getQiniuToken', ({ settings, now, member }) => {
    const keys = settings.storage;
    if (!keys.accessKey || !keys.secretKey || !keys.bucket)
      return fail(500, 'Photo storage is not available');
    const token = uploadToken(keys, now, memberPrefix(member.id));
    return ok('ok', { data: token });
  }),

  // What a video call connects through: TURN passwords good for a few minutes only.
  memberRoute('Base/iceServers', ({ settings, now, member }) => {
    const servers = iceServersFor(settings.turn, member.id, now);
    return ok({ iceServers: servers, ttl: settings.turn.ttlSeconds });
  }),
];
