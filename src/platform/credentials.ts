// The platform's secure credential store for the password: the browser's Credential Management API.
// Where it does not exist the password is simply not kept.

interface PasswordCredentialLike extends Credential {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function ctor(): PasswordCredentialCtor | null {
  const c = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return c && navigator.credentials ? c : null;
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([p, new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}

/** The stored password for this address, or empty text. Never asks the member. */
export async function loadPassword(email: string): Promise<string> {
  if (!ctor()) return '';
  try {
    const cred = (await withTimeout(
      navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions),
      1500,
      null,
    )) as PasswordCredentialLike | null;
    if (cred?.type !== 'password' || (email && cred.id !== email)) return '';
    return cred.password ?? '';
  } catch {
    return '';
  }
}

export async function storePassword(email: string, password: string): Promise<void> {
  const C = ctor();
  if (!C) return;
  try {
    await withTimeout(navigator.credentials.store(new C({ id: email, password })), 3000, undefined);
  } catch {
    // not kept: the field starts empty next time
  }
}
