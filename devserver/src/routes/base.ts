import { fail, memberRoute, ok, type Route } from '../api';
import { uploadToken } from '../storage';

export const baseRoutes: Route[] = [
  // An upload token for the photo storage, good for an hour; the secret key never leaves the server.
  memberRoute('Base/getQiniuToken', ({ settings, now }) => {
    const keys = settings.storage;
    if (!keys.accessKey || !keys.secretKey || !keys.bucket)
      return fail(500, 'Photo storage is not available');
    const token = uploadToken(keys, now);
    return ok('ok', { data: token });
  }),
];
