/** Store key: true once the welcome screen has been confirmed. */
export const HELLO_WAS_SHOWN_KEY = 'hello_was_shown';
