// The permissions asked at every start. Apart from the device module: the first screen needs only this.

/**
 * Asks for storage and location permissions in one go; the answer is not awaited. Notifications are
 * asked for only from a tap (platform/notifications): browsers refuse a request made at start-up.
 */
export function requestPermissions(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
    // Browsers show the location prompt when a position is first asked for, which the features do.
    void navigator.permissions?.query({ name: 'geolocation' as PermissionName }).catch(() => {});
  } catch {
    // outcome ignored
  }
}
