// Settings the browser tests start the local backend with, shared by the config and the tests.

/** Seconds between two mails to one address: long enough for a test to meet the refusal, short enough to wait out. */
export const MAIL_RATE_S = 15;
