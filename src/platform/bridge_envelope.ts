// What every message on the page bridge looks like from outside: the web view drops anything
// else before it reaches JavaScript, and the channel shim builds its envelopes from the same
// opening.

export const ENVELOPE_TAG = 'tavelo.channel';

/** How every envelope the shim posts starts, up to its key. */
export const ENVELOPE_OPENING = `{"tag":${JSON.stringify(ENVELOPE_TAG)},"key":`;

/**
 * The longest bridge message handed to JavaScript, in UTF-16 code units. The web app's PDF
 * chunks of 48 KiB make envelopes of about 65,700; this leaves a page room for chunks up to
 * 767 KiB, while a flood of huge messages is dropped before it is copied or read. The shim
 * posts a refusal in place of a longer envelope, so the page is answered at once.
 */
export const MAX_ENVELOPE_LENGTH = 1_048_576;
