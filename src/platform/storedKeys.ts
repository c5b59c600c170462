// Which keys of the preference store hold credentials. Each module declares the keys it defines,
// and those whose values carry a password (or a stream or playlist address, which embeds one)
// are declared with `credentialKey`; the store encrypts at rest exactly the keys declared so.
// The name is only reachable through its declaration, so a key is declared before anything is
// written under it, and renaming a key keeps its encryption.

const declared = new Set<string>();

/** Declares a key whose value carries credentials: the preference store keeps it encrypted. */
export function credentialKey<K extends string>(name: K): K {
  declared.add(name);
  return name;
}

/** True when the key was declared with `credentialKey`. */
export function carriesCredentials(key: string): boolean {
  return declared.has(key);
}

/** Every key declared with `credentialKey` so far. */
export function credentialKeys(): ReadonlySet<string> {
  return new Set(declared);
}
