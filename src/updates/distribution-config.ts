// The settings of this build of the application, fixed when it is built.

/** A default update channel of the build, before the built-in one; unset in this build. */
export const updateChannel: string | undefined = undefined;

/** The SHA-256 pin of the installer's code-signing certificate; unset, so no signature check runs. */
export const updateSignerSha256: string | undefined = undefined;

/** The Ed25519 key whose holder signs the update manifests. */
export const updatePublicKey = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAP9HRZ95/KJt4GCMiD25r9jjHMU3zHpRKgyvr/LjYIwY=
-----END PUBLIC KEY-----
`;
