// Device facts and permissions.
export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent);
}

/** Asks for notification, storage and location permissions in one go; the answer is not awaited. */
export function requestPermissions(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
    const N = globalThis.Notification;
    if (N && N.permission === 'default') void Promise.resolve(N.requestPermission()).catch(() => {});
    // Browsers show the location prompt when a position is first asked for, which the features do.
    void navigator.permissions?.query({ name: 'geolocation' as PermissionName }).catch(() => {});
  } catch {
    // outcome ignored
  }
}

export interface Position {
  status: boolean;
  lat: string;
  lon: string;
}

/** The device position, or status false when refused, unavailable or too slow. */
export function getPosition(timeoutMs = 10_000): Promise<Position> {
  return new Promise((resolve) => {
    const fail = () => resolve({ status: false, lat: '', lon: '' });
    if (!navigator.geolocation) return fail();
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ status: true, lat: String(p.coords.latitude), lon: String(p.coords.longitude) }),
        fail,
        { timeout: timeoutMs, maximumAge: 600_000, enableHighAccuracy: false },
      );
    } catch {
      fail();
    }
  });
}
