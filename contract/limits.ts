/** Lengths in characters (code points); the app's fields stop there and the server refuses more. */
export const TITLE_MAX_LENGTH = 50;
export const DESCRIPTION_MAX_LENGTH = 500;
export const MAX_TAGS = 10;
export const TAG_MAX_LENGTH = 20;
export const NICKNAME_MAX_LENGTH = 20;
export const ROLE_MAX_LENGTH = 20;
export const LOCATION_MAX_LENGTH = 20;
export const BIO_MAX_LENGTH = 120;
export const COMMENT_MAX_LENGTH = 1000;
export const MESSAGE_MAX_LENGTH = 1000;
export const REPORT_DETAILS_MAX_LENGTH = 500;
/** An administrator's review note or report resolution. */
export const ADMIN_NOTE_MAX_LENGTH = 500;
export const MIN_PASSWORD_LENGTH = 6;
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
/** One video's size limit for a plan without its own: the server's default, the app's guess. */
export const DEFAULT_UPLOAD_LIMIT_MB = 100;

/** A mainland mobile number: eleven digits starting with 1. */
export const PHONE_PATTERN = new RegExp(`^1\\d{${PHONE_LENGTH - 1}}$`);
/** A verification code as sent: its digits and nothing else. */
export const CODE_PATTERN = new RegExp(`^\\d{${CODE_LENGTH}}$`);

// Something without white space or "@", "@", then a part holding a dot that isn't at either end.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
