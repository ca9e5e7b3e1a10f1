/**
 * Answers the normalised address without trailing slashes, or throws the reason.
 */
export function checkServerAddress(address: unknown): string;
